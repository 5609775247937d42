// The FAQ: GET api/faq and its two records, shared by the FAQ screens before and after sign-in.
import { decodeObject, isJsonObject, listOf, memberOf } from './answers';
import { getFrom } from './http';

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

/** Loads the FAQ; null for any status but 200. Throws when the answer is not of the expected shape. */
export async function loadFaq(): Promise<Faq | null> {
  const answer = await getFrom('api/faq');
  if (answer.status !== 200) return null;
  return Faq.fromJson(decodeObject(answer.text, 'the FAQ answer is not a JSON object'));
}

/** Only a description that begins with exactly "http" is a link. */
export function isLink(description: string | null): description is string {
  return description !== null && description.startsWith('http');
}
