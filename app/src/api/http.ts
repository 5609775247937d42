// Conventions shared by every request to the wallet server: addresses, headers, answer texts and failures.
import { serverUrl } from '../config';

export type Answer = { status: number; text: string };

export function endpoint(path: string): string {
  return `${serverUrl}/${path}`;
}

/** The one place the bearer header is built: every request that carries a token sends it so. */
export function bearerHeader(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

export const jsonContentType = 'application/json; charset=utf-8';

/** Names the character set of a Content-Type value, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1].toLowerCase() : null;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: percent-decoding handles well-formed UTF-8.
  try {
    return decodeURIComponent(Array.from(bytes, (b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
  } catch {
    return decodeLatin1(bytes);
  }
}

/**
 * Decodes an answer body in the character set its Content-Type names. JSON is UTF-8, so a body that
 * names no charset is read as UTF-8: reading it as Latin-1 would garble every non-ASCII text.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1' || charset === 'us-ascii') {
    return decodeLatin1(bytes);
  }
  if (charset && charset !== 'utf-8' && charset !== 'utf8' && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name falls back to UTF-8 below.
    }
  }
  return decodeUtf8(bytes);
}

/** The one reader of answers: status and body text in the answer's character set. */
export async function readAnswer(response: Response): Promise<Answer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

/** Said of a failure that gives no readable description of its own. */
export const undescribedFailure = 'Something went wrong that could not be described.';

/** The readable part of a description: no stack lines, no object names, no "undefined". */
function readableText(text: string): string | null {
  const firstLine = text.split('\n').find((line) => line.trim() !== '' && !/^\s*at\s/.test(line));
  const line = firstLine?.trim() ?? '';
  if (line === '' || /\[object [^\]]*\]|^(undefined|null)$/.test(line)) return null;
  return line;
}

/**
 * Describes any caught value as one line a person can read: an error's name and message, a thrown text
 * as it is, and for anything else (a canvas, an event, undefined) a plain sentence, never an object's name.
 */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return readableText(error) ?? undescribedFailure;
  if (typeof error !== 'object' || error === null) return undescribedFailure;
  const { name, message } = error as { name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? readableText(message) : null;
  if (text === null) return undescribedFailure;
  return typeof name === 'string' && name !== '' && name !== 'Error' ? `${name}: ${text}` : text;
}
