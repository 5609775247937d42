// The transaction history: POST api/historyapi and the reading of its records.
import { decodeJson, isGiven, isJsonObject, kindName, listOf, memberOf, textForm } from './answers';
import { bearer, describeError, postJson } from './http';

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
    memberOf(json, 'id', 'text');
    const bankName = memberOf(json, 'bank_name', 'text');
    const bankType = textForm(json.bank_type);
    const type = memberOf(json, 'type', 'text');
    const amount = memberOf(json, 'amount', 'whole number');
    const status = memberOf(json, 'status', 'text');
    memberOf(json, 'description', 'text');
    const attachmentFile = memberOf(json, 'attachment_file', 'text');
    const time = memberOf(json, 'time', 'text');
    return new Data(bankName, bankType, type, amount, status, attachmentFile, time);
  }
}

/** The decoded history answer; `data` keeps the server's order. */
export class History {
  constructor(readonly data: Data[] | null) {}

  static fromJson(json: Record<string, unknown>): History {
    const data = listOf(json, 'data');
    if (data === null) return new History(null);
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
      if (body === null || !isGiven(body.data)) {
        throw new AppException('Invalid API response: Data is null');
      }
      return History.fromJson(body);
    }
    throw new AppException(`Failed to load history: ${answer.status}`);
  } catch (error) {
    throw new AppException(`Failed to load history: ${failureText(error)}`);
  }
}
