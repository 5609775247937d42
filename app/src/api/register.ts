// Registration: the request body and the reading of the answer into the registration result.
import { decodeJson, isJsonObject, type Answer } from './http';

export type RegisterResult = {
  /** The answer's `status` (any JSON value), else the HTTP status; 0 when nothing usable came back. */
  status: unknown;
  message: unknown;
  /** The decoded answer; absent when the request failed. */
  data?: unknown;
};

export type Registration = {
  name: string;
  password: string;
  phone: string;
  privacy: boolean;
  resellerCode: string;
  username: string;
  email: string;
};

/** The body of POST api/register, members in the order the server documents them. */
export function registerBody(form: Registration) {
  return {
    username: form.username,
    email: form.email,
    phone: form.phone,
    password: form.password,
    name: form.name,
    reseller_code: form.resellerCode,
    privacy: form.privacy,
  };
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

/** Reads a registration answer of any status; throws when the body is not a JSON object. */
export function registerResultOf(answer: Answer): RegisterResult {
  const data = decodeJson(answer.text);
  if (!isJsonObject(data)) throw new Error('the registration answer is not a JSON object');
  const fallbackMessage = answer.status === 200 ? 'Registration successful' : 'Registration failed';
  return {
    status: isGiven(data.status) ? data.status : answer.status,
    message: isGiven(data.message) ? data.message : fallbackMessage,
    data,
  };
}

const secretKey = /token|password|secret/i;

/**
 * A copy of a decoded answer fit for the console: every member whose name speaks of a token or a
 * password has its value replaced, at any depth.
 */
export function withoutSecrets(value: unknown): unknown {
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
