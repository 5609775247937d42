// Numbers inside right-to-left lines. After Urdu letters the bidirectional algorithm lays the pieces of a
// number out right to left around a hyphen or a blank: "0101-0100000001" would be drawn
// "0100000001-0101". The Urdu catalogue hands every value it places in a line (a number, an amount, a
// phone or account number, a reference, a clock time, an address) to `leftToRight`, which makes it one
// left-to-right run, isolated from the letters around it.

/** LEFT-TO-RIGHT ISOLATE … POP DIRECTIONAL ISOLATE. */
const leftToRightIsolate = '\u2066';
const popIsolate = '\u2069';

/** `value` as one left-to-right run, drawn in its own order whatever stands around it. */
export function leftToRight(value: string | number): string {
  return `${leftToRightIsolate}${value}${popIsolate}`;
}

const firstStrongIsolate = '\u2068';

/**
 * `text` (a name, which may be Latin or Urdu) as a run of its own direction, taken from its first letter,
 * so that the separators around it belong to the line, not to the name.
 */
export function ownDirection(text: string): string {
  return `${firstStrongIsolate}${text}${popIsolate}`;
}

// The marks, isolates and embeddings that only steer drawing: LRM, RLM, ALM, LRE…RLO, LRI…PDI.
const directionMarks = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** `text` without the marks that only steer drawing: what is copied, spoken or sent is the bare text. */
export function withoutDirectionMarks(text: string): string {
  return text.replace(directionMarks, '');
}

/** Whether `text` holds a mark that only steers drawing. */
export function hasDirectionMarks(text: string): boolean {
  return text.search(directionMarks) !== -1;
}
