// GET api/getnotifications and GET api/admin-phone: the service's notices and its support number.
import { decodeObject, decodeObjectOrNull, isGiven, isJsonObject, textForm } from './answers';
import { readReply, request, type Reply, type Unanswered } from './request';

export type Place = 'login' | 'user.dashboard';
export type Notice = Record<string, unknown>;

export function fetchNotices(): Promise<Reply> {
  return request('api/getnotifications', { method: 'GET' });
}

function fetchSupportPhone(): Promise<Reply> {
  return request('api/admin-phone', { method: 'GET' });
}

/** A notice is placed where its "show_on" list names; anything that is not such a list places it nowhere. */
export function isPlacedOn(notice: unknown, place: Place): notice is Notice {
  return isJsonObject(notice) && Array.isArray(notice.show_on) && notice.show_on.includes(place);
}

/** The notices of a "data" member placed on `place`, in the server's order; a non-list holds none. */
export function noticesOn(data: unknown, place: Place): Notice[] {
  return Array.isArray(data) ? data.filter((notice): notice is Notice => isPlacedOn(notice, place)) : [];
}

/** The decoded notices answer, which must be a JSON object (or null). */
export function noticesAnswerOf(text: string): Record<string, unknown> | null {
  return decodeObjectOrNull(text, 'the notices answer is not an object');
}

export type LoginNotices = { images: string[]; links: string[] };

/**
 * The login screen's notices of a 200 answer, or null when its "data" is absent or empty, which leaves
 * the notices shown before in place.
 */
export function loginNoticesOf(text: string): LoginNotices | null {
  const { data } = decodeObject(text, 'the notices answer is not an object');
  if (!isGiven(data) || (Array.isArray(data) && data.length === 0)) return null;
  if (!Array.isArray(data)) throw new Error('"data" is not a list');
  const placed = noticesOn(data, 'login');
  return { images: placed.map((notice) => textForm(notice.image)), links: placed.map((notice) => textForm(notice.link_url)) };
}

/** An admin-phone answer: its status, and for a 200 its object (which it must be); null for another status. */
export type SupportPhoneAnswer = { kind: 'support'; status: number; body: Record<string, unknown> | null } | Unanswered;

/** GET api/admin-phone, read: the one reading of the support-number answer. */
export async function askSupportPhone(): Promise<SupportPhoneAnswer> {
  return readReply(await fetchSupportPhone(), (answer) => ({
    kind: 'support',
    status: answer.status,
    body: answer.status === 200 ? decodeObject(answer.text, 'the support answer is not an object') : null,
  }));
}
