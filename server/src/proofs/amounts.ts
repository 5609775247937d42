// Amounts written on a payment proof, as a text reader gives them back: "Rs 2,500", "PKR 2500.00",
// "2,500", "Rs.500". Whole rupees only; paisa other than zero make no amount a deposit could have.

/**
 * A number standing alone (no digit, nor a digit and a separator, glued to either end): digits
 * in groups of three after commas, or plain digits, with optional decimals.
 */
const NUMBER = /(?<!\d|\d[.,])(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?(?![\d]|[.,]\d)/g;

/** Every amount in the text, in order of appearance, each once. */
export function amountsIn(text: string): number[] {
  const found: number[] = [];
  for (const match of text.matchAll(NUMBER)) {
    const paisa = match[2];
    if (paisa !== undefined && Number(paisa) !== 0) continue;
    const amount = Number(match[1]!.replaceAll(',', ''));
    if (Number.isSafeInteger(amount) && !found.includes(amount)) found.push(amount);
  }
  return found;
}

/** The text with case, spaces and punctuation taken away: what two readings of one picture share. */
export function textKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
}
