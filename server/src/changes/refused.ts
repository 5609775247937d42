/**
 * A change staff asked for that cannot be made as given (a time out of range, an address that is not
 * one): its message says why, in a sentence the console shows and the command line prints. Nothing
 * was changed.
 */
export class Refused extends Error {}

/** `text` trimmed, refused with `sentence` when empty or longer than `max`. */
export function requiredText(text: string, max: number, sentence: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > max) throw new Refused(sentence);
  return trimmed;
}

/** An absolute http(s) address of at most 2,000 characters, in its normal form. */
export function httpAddress(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Refused(`${what} must be an absolute http(s) address, such as https://example.com/login.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Refused(`${what} must be an http(s) address, such as https://example.com/login.`);
  }
  const address = url.toString();
  if (address.length > 2000) throw new Refused(`${what} is too long.`);
  return address;
}

/** Where an entry stands in its list, as staff wrote it: a whole number from 0 to 9999, 0 when left empty. */
export function orderOf(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d{1,4}$/.test(trimmed)) throw new Refused('The order is a whole number from 0 to 9999.');
  return Number(trimmed);
}
