/**
 * Pakistani mobile numbers in one form, 03XXXXXXXXX: the form accounts are stored, looked up and
 * throttled by, and the one a mobile-wallet payout number must have. Blanks and dashes are folded, as are
 * the digits of the Arabic and Urdu keyboards; the country code may be written +92, 0092 or 92, with or
 * without the trunk 0 after it.
 */

/** Blanks of any kind and the dashes people type between groups of digits. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212]/g;
/** Arabic-Indic (U+0660) and extended Arabic-Indic (U+06F0, Urdu) digits. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;
const MOBILE = /^(?:\+92|0092|92)?0?(3\d{9})$/;

/** The canonical form of a Pakistani mobile number, or null when the text is no such number. */
export function canonicalPhone(text: string): string | null {
  const folded = text.replace(SEPARATORS, '').replace(EASTERN_DIGITS, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90));
  const match = MOBILE.exec(folded);
  return match === null ? null : `0${match[1]}`;
}
