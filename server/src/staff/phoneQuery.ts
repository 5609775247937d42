import { normalisePhone } from '../db/users.ts';

/**
 * The canonical phone form of a search text that looks like a phone number (digits, with an
 * optional leading plus and blanks or dashes between), else null: the text is then a name.
 */
export function phoneOfQuery(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\+?[\d\s-]{3,}$/.test(trimmed)) return null;
  return normalisePhone(trimmed.replace(/[\s-]/g, ''));
}
