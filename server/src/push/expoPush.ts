// A small client of Expo's push service: its send and receipts endpoints, as they are documented. Written
// here rather than taken from expo-server-sdk, whose address is read from the environment once, when the
// module loads: this one takes its address and access token from the server's settings, so that tests and
// benchmarks point each server at a stand-in of their own.

/** What one device is sent. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The Android notification channel the app creates. */
  channelId: string;
  priority: 'high';
  sound: 'default';
}

/** The service's answer for one message: taken, with the id of its receipt to come, or refused. */
export type PushTicket = { status: 'ok'; id: string } | { status: 'error'; message: string; error: string | null };

/** Whether a taken message reached the phone's own push service (Google's or Apple's). */
export type PushReceipt = { status: 'ok' } | { status: 'error'; message: string; error: string | null };

/** The service could not be reached or answered with a failure of the whole request: all of it may be sent again. */
export class PushServiceError extends Error {}

export interface PushService {
  /** Sends at most `SEND_CHUNK` messages; a ticket for each, in their order. */
  send(messages: readonly PushMessage[]): Promise<PushTicket[]>;
  /** The receipts of at most `RECEIPT_CHUNK` tickets; a ticket whose receipt is not ready yet is not in the answer. */
  receipts(ticketIds: readonly string[]): Promise<Map<string, PushReceipt>>;
}

/** The service's own limits: messages per send request, ticket ids per receipts request. */
export const SEND_CHUNK = 100;
export const RECEIPT_CHUNK = 1000;

const SEND_PATH = '/--/api/v2/push/send';
const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A ticket or receipt's error code (`DeviceNotRegistered`…), and its message. */
function refusal(answer: Record<string, unknown>): { message: string; error: string | null } {
  const details = isObject(answer.details) ? answer.details : {};
  return {
    message: typeof answer.message === 'string' ? answer.message : 'refused',
    error: typeof details.error === 'string' ? details.error : null,
  };
}

function readTicket(answer: unknown): PushTicket {
  if (!isObject(answer)) throw new PushServiceError('a ticket is not an object');
  if (answer.status === 'ok' && typeof answer.id === 'string') return { status: 'ok', id: answer.id };
  if (answer.status === 'error') return { status: 'error', ...refusal(answer) };
  throw new PushServiceError('a ticket is neither ok nor an error');
}

function readReceipt(answer: unknown): PushReceipt {
  if (!isObject(answer)) throw new PushServiceError('a receipt is not an object');
  if (answer.status === 'ok') return { status: 'ok' };
  if (answer.status === 'error') return { status: 'error', ...refusal(answer) };
  throw new PushServiceError('a receipt is neither ok nor an error');
}

export function expoPushService(options: { baseUrl: string; accessToken?: string | undefined; timeoutMs: number }): PushService {
  const base = options.baseUrl.replace(/\/+$/, '');
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Encoding': 'gzip, deflate',
    'Content-Type': 'application/json',
    ...(options.accessToken === undefined ? {} : { Authorization: `Bearer ${options.accessToken}` }),
  };

  /** The `data` of a 200 answer; anything else is a failure of the whole request. */
  async function post(pathname: string, body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(base + pathname, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      throw new PushServiceError(`the push service cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
    const text = await response.text().catch(() => '');
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    if (response.status !== 200) {
      const first = isObject(json) && Array.isArray(json.errors) && isObject(json.errors[0]) ? json.errors[0] : {};
      const code = typeof first.code === 'string' ? ` ${first.code}` : '';
      throw new PushServiceError(`the push service answered ${response.status}${code}`);
    }
    if (!isObject(json) || !('data' in json)) throw new PushServiceError('the push service answered without data');
    return json.data;
  }

  return {
    async send(messages) {
      const data = await post(SEND_PATH, messages);
      if (!Array.isArray(data) || data.length !== messages.length) {
        throw new PushServiceError('the push service did not answer one ticket per message');
      }
      return data.map(readTicket);
    },
    async receipts(ticketIds) {
      const data = await post(RECEIPTS_PATH, { ids: ticketIds });
      if (!isObject(data)) throw new PushServiceError('the receipts are not an object');
      const receipts = new Map<string, PushReceipt>();
      for (const id of ticketIds) if (Object.hasOwn(data, id)) receipts.set(id, readReceipt(data[id]));
      return receipts;
    },
  };
}
