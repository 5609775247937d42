import type { Refusals } from './errors.ts';

// Pieces of the routes' JSON schemas. An answer schema is also the list of what may leave the
// server: members it does not name are not sent.

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const wholeNumber = { type: 'integer' } as const;
/** Text with something other than blanks in it. */
export const filledText = { type: 'string', pattern: '\\S' } as const;

/** An object answer of these members, in this order. */
export function answer<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, additionalProperties: false } as const;
}

/** `{ "data": [...] }` of these items. */
export function listAnswer<P extends Record<string, object>>(item: P) {
  return answer({ data: { type: 'array', items: answer(item) } });
}

/** Refusals: `message` in general, `status` as well for registration, `error` for withdrawals. */
export const refusal = answer({ status: wholeNumber, message: text, error: text });

/** The answers of a JSON route: its own, and refusals for every 4xx and 5xx status it does not name. */
export function answers<A extends Record<number, object>>(own: A) {
  return { '4xx': refusal, '5xx': refusal, ...own };
}

/** An HTML page (sent as it is, never serialised). */
export const htmlAnswer = { type: 'string', description: 'an HTML page' } as const;

/** A JSON object body: requests with anything else are refused as a whole. */
export function objectBody<P extends Record<string, object>>(properties: P, required: (keyof P & string)[] = []) {
  return { type: 'object', properties, ...(required.length > 0 ? { required } : {}) } as const;
}

/**
 * The JSON body of a signed-in request that names its user: user_id (text or a number) is checked
 * against the sign-in by the route; token is the app's copy of the bearer token, which is what counts.
 */
export const userBody = objectBody({
  user_id: { description: "the signed-in user's id, as text or a number" },
  token: { description: 'not read: the bearer header counts' },
});
export const userBodyRefusals: Refusals = { whole: { status: 400, body: { message: 'Expected a JSON object body' } } };
