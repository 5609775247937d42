// JSON schemas of the console's form posts. Form fields arrive as text; a field left out is absent.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The record id in a route's address. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  required: ['id'],
} as const;

/** A form body of these text fields, and the CSRF token that every form carries. */
export function formBody<P extends Record<string, object>>(fields: P) {
  return { type: 'object', properties: { _csrf: text(200), ...fields } } as const;
}

/** The longest note or reason staff may give; the customer reads it in the app. */
export const MAX_NOTE = 500;
