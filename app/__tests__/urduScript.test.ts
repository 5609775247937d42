/*
 * Pins how scriptOf sorts text: Western digits and punctuation do not make Urdu mixed, and empty
 * text is latin.
 */
import { scriptOf } from '../src/platform/urduScript';

describe('the script of a text', () => {
  it.each([
    ['How do I deposit?', 'latin'],
    ['', 'latin'],
    ['Rs. 500 — 12:00', 'latin'],
    ['رقم کیسے جمع کریں؟', 'urdu'],
    ['۱۲۳ رقم 500', 'urdu'],
    ['Deposit رقم', 'mixed'],
  ])('%p is %p', (text, script) => {
    expect(scriptOf(text)).toBe(script);
  });
});
