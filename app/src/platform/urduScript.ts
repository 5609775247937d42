// Whether a text is written in Urdu (the Arabic script), wholly or in part.

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const anyLetter = /\p{L}/gu;

export type Script = 'latin' | 'mixed' | 'urdu';

/** 'urdu' when every letter is of the Arabic script, 'mixed' when some are, 'latin' when none (or no letters). */
export function scriptOf(text: string): Script {
  const letters = text.match(anyLetter) ?? [];
  const urdu = letters.filter((letter) => arabicLetter.test(letter)).length;
  if (urdu === 0) return 'latin';
  return urdu === letters.length ? 'urdu' : 'mixed';
}
