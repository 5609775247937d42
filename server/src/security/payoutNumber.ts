import { canonicalPhone } from './phone.ts';

/** The account number of a payout as it is stored, or why it is refused (the text the app shows). */
export type PayoutNumber = { number: string } | { error: string };

const MOBILE_WALLETS = new Set(['jazzcash', 'easypaisa']);
const BANK = 'bank';

/** A Pakistani IBAN: PK, two check digits, four letters of the bank, sixteen digits of the account. */
const PAKISTANI_IBAN = /^PK\d{2}[A-Z]{4}\d{16}$/;
const ACCOUNT_DIGITS = /^\d{6,24}$/;

/** The IBAN check: the first four characters moved to the end, letters as 10 to 35, the number mod 97 is 1. */
function hasIbanCheck(iban: string): boolean {
  const digits = [...(iban.slice(4) + iban.slice(0, 4))]
    .map((character) => (/\d/.test(character) ? character : String(character.charCodeAt(0) - 55)))
    .join('');
  let rest = 0;
  for (const digit of digits) rest = (rest * 10 + Number(digit)) % 97;
  return rest === 1;
}

/**
 * Checks the account number of a withdrawal by its type: money sent to a wrong account is lost. A mobile
 * wallet (JazzCash, Easypaisa) takes a mobile number, stored in its canonical form; a bank account 6 to 24
 * digits or a Pakistani IBAN whose check holds, stored without blanks and dashes. Other types, which staff
 * may add, are taken as they are.
 */
export function payoutNumber(bankType: string, text: string): PayoutNumber {
  const type = bankType.toLowerCase();
  if (MOBILE_WALLETS.has(type)) {
    const phone = canonicalPhone(text);
    return phone === null ? { error: `The ${bankType} number must be a mobile number such as 03001234567.` } : { number: phone };
  }
  if (type === BANK) {
    const folded = text.replace(/[\s-]/g, '').toUpperCase();
    if (ACCOUNT_DIGITS.test(folded) || (PAKISTANI_IBAN.test(folded) && hasIbanCheck(folded))) return { number: folded };
    return { error: 'The account number must be 6 to 24 digits, or an IBAN such as PK36SCBL0000001123456702.' };
  }
  return { number: text };
}
