// The transaction history: POST api/historyapi and the reading of its records.
import { bearer, decodeJson, describeError, isJsonObject, postJson, textForm } from './http';

/** A failure the app words itself; its text carries the "Exception: " mark, as the error line shows it. */
export class AppException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a caught failure is shown with. */
export function failureText(error: unknown): string {
  return error instanceof AppException ? error.toString() : describeError(error);
}

type Kind = 'text' | 'whole number';

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value === 'object' ? 'JSON object' : typeof value}`;
}

/** The member `key` of `json`, which must be of `kind` or null; an absent member counts as null. */
function member(json: Record<string, unknown>, key: string, kind: 'text'): string | null;
function member(json: Record<string, unknown>, key: string, kind: 'whole number'): number | null;
function member(json: Record<string, unknown>, key: string, kind: Kind): string | number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (kind === 'text' && typeof value === 'string') return value;
  if (kind === 'whole number' && typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" is ${kindName(value)}, not ${kind === 'text' ? 'a text' : 'a whole number'}`);
}

/** One deposit or withdrawal as the server reports it. */
export class Data {
  constructor(
    readonly bankName: string | null,
    /** Always the text form of the member, "null" when the server sent none. */
    readonly bankType: string,
    readonly type: string | null,
    readonly amount: number | null,
    readonly status: string | null,
    /** A complete image address. */
    readonly attachmentFile: string | null,
    readonly time: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): Data {
    // "id" and "description" are not shown, but a record with them of the wrong kind is still unreadable.
    member(json, 'id', 'text');
    const bankName = member(json, 'bank_name', 'text');
    const bankType = textForm(json.bank_type);
    const type = member(json, 'type', 'text');
    const amount = member(json, 'amount', 'whole number');
    const status = member(json, 'status', 'text');
    member(json, 'description', 'text');
    const attachmentFile = member(json, 'attachment_file', 'text');
    const time = member(json, 'time', 'text');
    return new Data(bankName, bankType, type, amount, status, attachmentFile, time);
  }
}

/** The decoded history answer; `data` keeps the server's order. */
export class History {
  constructor(readonly data: Data[] | null) {}

  static fromJson(json: Record<string, unknown>): History {
    const data = json.data;
    if (data === undefined || data === null) return new History(null);
    if (!Array.isArray(data)) throw new TypeError(`"data" is ${kindName(data)}, not a list`);
    return new History(
      data.map((element, index) => {
        if (!isJsonObject(element)) throw new TypeError(`record ${index} is ${kindName(element)}, not a JSON object`);
        return Data.fromJson(element);
      }),
    );
  }
}

/**
 * Loads the history. Every failure is rethrown as one AppException "Failed to load history: " followed
 * by the caught failure's text, so that the app's own messages carry that prefix twice.
 */
export async function fetchHistory(userId: string, token: string): Promise<History> {
  try {
    const answer = await postJson('api/historyapi', { user_id: userId }, { Authorization: bearer(token) });
    if (answer.status === 200) {
      const body = decodeJson(answer.text);
      if (body !== null && !isJsonObject(body)) throw new TypeError(`the answer is ${kindName(body)}, not a JSON object`);
      if (body === null || body.data === undefined || body.data === null) {
        throw new AppException('Invalid API response: Data is null');
      }
      return History.fromJson(body);
    }
    throw new AppException(`Failed to load history: ${answer.status}`);
  } catch (error) {
    throw new AppException(`Failed to load history: ${failureText(error)}`);
  }
}
