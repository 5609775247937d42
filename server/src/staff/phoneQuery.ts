import { canonicalPhone } from '../security/phone.ts';

/**
 * What a search text asks for as a phone number: a whole mobile number in its canonical form (as
 * accounts are stored), or the first digits of one; null when the text is no number (it is a name).
 */
export function phoneOfQuery(text: string): string | null {
  const canonical = canonicalPhone(text);
  if (canonical !== null) return canonical;
  const digits = text.replace(/[\s-]/g, '');
  return /^\d{3,}$/.test(digits) ? digits : null;
}
