// Reading the wallet server's answers: which statuses mean done, the JSON readers, the refusal's reason,
// and the copies of answers that are fit for the console.
import type { Answer } from './http';

/** 200 and 201 both mean the server did the work. */
export function isAccepted(status: number): boolean {
  return status === 200 || status === 201;
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The body itself stays out of the message: it may carry account data.
    throw new Error(`FormatException: the answer is not JSON (${text.length} characters)`);
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON member that is there: neither absent nor null. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of a JSON value: texts as they are, numbers and booleans written out, null as "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text form of a member that is there, else `absent`. */
export function textOr<T>(value: unknown, absent: T): string | T {
  return isGiven(value) ? textForm(value) : absent;
}

/** What a JSON value is, in words for a failure's text. */
export function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value === 'object' ? 'JSON object' : typeof value}`;
}

type Kind = 'text' | 'whole number';

/** The member `key` of `json`, which must be of `kind` or null; an absent member counts as null. */
export function memberOf(json: Record<string, unknown>, key: string, kind: 'text'): string | null;
export function memberOf(json: Record<string, unknown>, key: string, kind: 'whole number'): number | null;
export function memberOf(json: Record<string, unknown>, key: string, kind: Kind): string | number | null {
  const value = json[key];
  if (!isGiven(value)) return null;
  if (kind === 'text' && typeof value === 'string') return value;
  if (kind === 'whole number' && typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is ${kindName(value)}, not ${kind === 'text' ? 'a text' : 'a whole number'}`);
}

/** The list member `key` of `json`, or null when it is absent or null; any other value is a failure. */
export function listOf(json: Record<string, unknown>, key: string): unknown[] | null {
  const value = json[key];
  if (!isGiven(value)) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindName(value)}, not a list`);
  return value;
}

/** Decodes an answer that must be a JSON object; anything else throws `notAnObject`. */
export function decodeObject(text: string, notAnObject: string): Record<string, unknown> {
  const body = decodeJson(text);
  if (!isJsonObject(body)) throw new Error(notAnObject);
  return body;
}

/** Decodes an answer that must be a JSON object or a JSON null; anything else throws `notAnObject`. */
export function decodeObjectOrNull(text: string, notAnObject: string): Record<string, unknown> | null {
  const body = decodeJson(text);
  if (body !== null && !isJsonObject(body)) throw new Error(notAnObject);
  return body;
}

/**
 * The reason a refusal gives: its `error`, else its `message`, else `fallback`. A refusal that is not a
 * JSON object, or whose reason is not a text, is a failure (thrown).
 */
export function refusalText(answer: Answer, fallback: string): string {
  const body = decodeObject(answer.text, `the refusal (status ${answer.status}) is not a JSON object`);
  const reason = body.error ?? body.message ?? fallback;
  if (typeof reason !== 'string') throw new Error(`the refusal (status ${answer.status}) gives no text`);
  return reason;
}

const secretKey = /token|password|secret/i;

/**
 * A copy of a decoded answer fit for the console: every member whose name speaks of a token or a
 * password has its value replaced, at any depth.
 */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, secretKey.test(key) ? '(hidden)' : withoutSecrets(member)]),
  );
}

/**
 * The body text of an answer for a console line: JSON without its secret members, and in any text the
 * known secrets (the password or token just sent) masked wherever they appear.
 */
export function consoleText(text: string, knownSecrets: string[] = []): string {
  let line = text;
  try {
    line = JSON.stringify(withoutSecrets(JSON.parse(text)));
  } catch {
    // Not JSON: only the known secrets are masked.
  }
  return knownSecrets.filter((secret) => secret !== '').reduce((masked, secret) => masked.split(secret).join('(hidden)'), line);
}
