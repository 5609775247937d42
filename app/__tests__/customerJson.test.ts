/*
 * Exercises the JSON layer over the per-customer device storage: values are written as text under
 * a name and a customer id, and read back through a reader function that accepts or refuses the
 * parsed value. Bad data and failing storage must end as null or undefined with at most a console
 * line, so callers need no error handling of their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { customerJson, customerPrefs } from '../src/prefs';

/**
 * Silences console.log and returns a function that gives the lines so far, so call it before the
 * work and read it after.
 */
function consoleLines() {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mock.calls.map((call) => call.join(' '));
}

afterEach(() => jest.restoreAllMocks());

const asList = (json: unknown) => (Array.isArray(json) ? json : null);

describe("the customer's JSON data on the device", () => {
  it('reads back what was written, per customer, and nothing once removed', async () => {
    await customerJson.write('7', 'status_news', ['a', 'b']);
    expect(await customerJson.read('7', 'status_news', asList)).toEqual(['a', 'b']);
    expect(await customerJson.read('8', 'status_news', asList)).toBeNull();
    await customerJson.remove('7', 'status_news');
    expect(await customerPrefs.get('7', 'status_news')).toBeNull();
  });

  // A reader that returns null refuses quietly, while broken JSON or a throwing reader also leaves
  // a line.
  it.each([
    ['a text that is not JSON', '{oops', null, 'Device data error (status_news): '],
    ['JSON its reader refuses', '{"a":1}', null, null],
    ['JSON its reader throws at', '"boom"', null, 'Device data error (status_news): boom'],
  ])('reads %s as nothing', async (_case, text, expected, line) => {
    await customerPrefs.set('7', 'status_news', text);
    const lines = consoleLines();
    const read = (json: unknown) => {
      if (json === 'boom') throw new Error('boom');
      return asList(json);
    };
    expect(await customerJson.read('7', 'status_news', read)).toEqual(expected);
    // Only the start is compared, because the parser's own error text follows it; the replace
    // escapes the parentheses for the pattern.
    if (line === null) expect(lines()).toEqual([]);
    else expect(lines()).toEqual([expect.stringMatching(new RegExp(`^${line.replace(/[()]/g, '\\$&')}`))]);
  });

  it.each([
    ['read', 'getItem', () => customerJson.read('7', 'known_statuses', (json) => json), null],
    ['write', 'setItem', () => customerJson.write('7', 'known_statuses', { a: 1 }), undefined],
    ['remove', 'removeItem', () => customerJson.remove('7', 'known_statuses'), undefined],
  ] as const)('a store that fails to %s is a console line, never a rejection', async (_case, method, work, expected) => {
    // The rejection applies to the next call alone, so each row fails exactly the one storage call
    // it names.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk gone'));
    const lines = consoleLines();
    await expect(work()).resolves.toBe(expected);
    expect(lines()).toEqual(['Device data error (known_statuses): disk gone']);
  });

  it('keeps a secure key in the secure store', async () => {
    await customerJson.write('7', 'payout_accounts', []);
    // The stored key is the name, a dot and the customer id, and the name decides which store
    // holds it.
    expect(await SecureStore.getItemAsync('payout_accounts.7')).toBe('[]');
    expect(await AsyncStorage.getItem('payout_accounts.7')).toBeNull();
  });
});
