// The transaction history: POST api/historyapi and the reading of its records.
import { decodeJson, isGiven, isJsonObject, kindName, listOf, memberOf, textForm } from './answers';
import type { Answer } from './http';
import { readReply, request, type Reply, type SignedInUser } from './request';
import { appTexts } from '../texts';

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
    /** The server's id of the record ("D12", "W7"). */
    readonly id: string | null = null,
    /** What staff wrote when deciding: the reason of a rejection, or a note. */
    readonly description: string | null = null,
    /** When staff decided, in the form of `time`; null while the request waits. */
    readonly decidedAt: string | null = null,
  ) {}

  /** The same record with another status (a cancelled request, before the server is asked again). */
  withStatus(status: string): Data {
    const { bankName, bankType, type, amount, attachmentFile, time, id, description, decidedAt } = this;
    return new Data(bankName, bankType, type, amount, status, attachmentFile, time, id, description, decidedAt);
  }

  /** The record as the server sends it, so that `fromJson` reads it back the same. */
  toJson(): Record<string, unknown> {
    return {
      bank_name: this.bankName,
      bank_type: this.bankType,
      type: this.type,
      amount: this.amount,
      status: this.status,
      attachment_file: this.attachmentFile,
      time: this.time,
      id: this.id,
      description: this.description,
      decided_at: this.decidedAt,
    };
  }

  static fromJson(json: Record<string, unknown>): Data {
    // A record whose id or description is of the wrong kind is unreadable.
    const id = memberOf(json, 'id', 'text');
    const bankName = memberOf(json, 'bank_name', 'text');
    const bankType = textForm(json.bank_type);
    const type = memberOf(json, 'type', 'text');
    const amount = memberOf(json, 'amount', 'whole number');
    const status = memberOf(json, 'status', 'text');
    const description = memberOf(json, 'description', 'text');
    const attachmentFile = memberOf(json, 'attachment_file', 'text');
    const time = memberOf(json, 'time', 'text');
    // The decision time came later than the other members: anything but a text is read as none.
    const decidedAt = typeof json.decided_at === 'string' ? json.decided_at : null;
    return new Data(bankName, bankType, type, amount, status, attachmentFile, time, id, description, decidedAt);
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

/** What the history screen shows: the records, a failure's text for its error line, or nothing (the session is over). */
export type HistoryOutcome =
  { kind: 'loaded'; history: History } | { kind: 'failed'; text: string; isNoAnswer: boolean } | { kind: 'sessionEnded' };

/** The app's own wording of a failure, with the "Exception: " mark that the error line shows. */
const appFailure = (message: string) => appTexts().server.exception(message);

function historyOf(answer: Answer): History {
  if (answer.status !== 200) throw new Error(appFailure(appTexts().server.historyFailed(String(answer.status))));
  const body = decodeJson(answer.text);
  if (body !== null && !isJsonObject(body)) throw new TypeError(`the answer is ${kindName(body)}, not a JSON object`);
  if (body === null || !isGiven(body.data)) throw new Error(appFailure(appTexts().server.noData));
  return History.fromJson(body);
}

/**
 * Reads a history reply. Every failure gets one prefix "Failed to load history: " before its own text, so
 * that the app's own messages, which carry the prefix themselves, have it twice.
 */
export function historyOutcomeOf(reply: Reply): HistoryOutcome {
  const outcome = readReply(reply, (answer) => ({ kind: 'loaded' as const, history: historyOf(answer) }));
  if (outcome.kind !== 'failed') return outcome;
  return { kind: 'failed', text: appFailure(appTexts().server.historyFailed(outcome.reason)), isNoAnswer: outcome.isNoAnswer };
}

export async function fetchHistory(user: SignedInUser): Promise<HistoryOutcome> {
  return historyOutcomeOf(await request('api/historyapi', { method: 'POST', json: { user_id: user.userId }, signedIn: user }));
}
