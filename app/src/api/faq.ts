// The FAQ: GET api/faq and its two records, shared by the FAQ screens before and after sign-in.
import { decodeObject, isJsonObject, listOf, memberOf } from './answers';
import { readReply, request, type Unanswered } from './request';

/** One question and its answer; the answer may be a web address. */
export class Data {
  constructor(
    readonly subject: string | null,
    readonly type: string | null,
    readonly description: string | null,
  ) {}

  static fromJson(json: unknown): Data {
    if (!isJsonObject(json)) throw new TypeError('an FAQ entry is not a JSON object');
    return new Data(memberOf(json, 'subject', 'text'), memberOf(json, 'type', 'text'), memberOf(json, 'description', 'text'));
  }
}

/** The decoded answer: the entries in the server's order, or none when the answer has no usable list. */
export class Faq {
  constructor(readonly data: Data[] | null) {}

  static fromJson(json: Record<string, unknown>): Faq {
    const data = listOf(json, 'data');
    if (data === null) return new Faq(null);
    return new Faq(data.map((element) => Data.fromJson(element)));
  }
}

export type FaqOutcome = { kind: 'faq'; faq: Faq | null } | Unanswered;

/** Loads the FAQ: none for any status but 200; an answer not of the expected shape is a failure. */
export async function loadFaq(): Promise<FaqOutcome> {
  return readReply(await request('api/faq', { method: 'GET' }), (answer) => ({
    kind: 'faq',
    faq: answer.status === 200 ? Faq.fromJson(decodeObject(answer.text, 'the FAQ answer is not a JSON object')) : null,
  }));
}

/** Only a description that begins with exactly "http" is a link. */
export function isLink(description: string | null): description is string {
  return description !== null && description.startsWith('http');
}
