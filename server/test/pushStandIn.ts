// A stand-in for Expo's push service on the loopback: its send and receipts endpoints, with the request and
// answer shapes of the real one (tickets, receipts, request-level errors), and controls for what it answers:
// a token it no longer knows, a receipt with an error, a service that is down. What it took is kept in order,
// and a test waits for the messages it is about.
//
// Run on its own (`node --import tsx server/test/pushStandIn.ts`), it prints its address and also answers
// GET /stand-in/messages?to=TOKEN&count=N: the messages taken so far (to that token), once there are at least N
// (a journey in the browser waits on it for the message it is about, never for a fixed time).

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface TakenMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId?: string;
  priority?: string;
  sound?: string;
}

type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

export interface PushStandIn {
  url: string;
  /** Every message taken, in the order taken. */
  messages: TakenMessage[];
  /** Send requests that reached it, answered or not. */
  sendRequests: number;
  /** The next sends to this token are refused with this error in their tickets (DeviceNotRegistered…). */
  refuseTickets(token: string, error: string): void;
  /** Messages to this token are taken, but their receipts carry this error. */
  refuseReceipts(token: string, error: string): void;
  /** While down, every request is answered 503 with the service's error shape. */
  setDown(isDown: boolean): void;
  /** While held, receipts are not ready: the receipts endpoint leaves them out. */
  holdReceipts(isHeld: boolean): void;
  /** Resolves once `count` messages (to `to`, when given) have been taken; fails after `timeoutMs` with what was taken. */
  waitForMessages(count: number, timeoutMs?: number, to?: string): Promise<TakenMessage[]>;
  close(): Promise<void>;
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$/;
const MAX_MESSAGES = 100;
const MAX_RECEIPTS = 1000;

function errorsAnswer(response: http.ServerResponse, status: number, code: string, message: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ errors: [{ code, message }] }));
}

function dataAnswer(response: http.ServerResponse, data: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify({ data }));
}

async function bodyOf(request: http.IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return JSON.parse(Buffer.concat(parts).toString('utf8'));
}

/** Why a message is not one the service takes, or null. */
function messageProblem(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return 'a message must be an object';
  const { to, title, body, data } = message as Record<string, unknown>;
  if (typeof to !== 'string' || !EXPO_TOKEN.test(to)) return `"${String(to)}" is not a valid push token`;
  if (typeof title !== 'string' || typeof body !== 'string') return 'title and body must be texts';
  if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
    return 'data must be an object';
  }
  return null;
}

export async function startPushStandIn(options: { accessToken?: string } = {}): Promise<PushStandIn> {
  const ticketErrors = new Map<string, string>();
  const receiptErrors = new Map<string, string>();
  const receipts = new Map<string, Receipt>();
  let isDown = false;
  let areReceiptsHeld = false;
  const waiters = new Set<() => void>();

  const standIn: PushStandIn = {
    url: '',
    messages: [],
    sendRequests: 0,
    refuseTickets: (token, error) => void ticketErrors.set(token, error),
    refuseReceipts: (token, error) => void receiptErrors.set(token, error),
    setDown: (down) => void (isDown = down),
    holdReceipts: (held) => void (areReceiptsHeld = held),
    waitForMessages(count, timeoutMs = 10_000, to) {
      const taken = () => standIn.messages.filter((message) => to === undefined || message.to === to);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (taken().length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(taken());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          const whom = to === undefined ? '' : ` to ${to}`;
          reject(new Error(`the push stand-in took ${taken().length} messages${whom}, not ${count}, within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  function send(body: unknown, response: http.ServerResponse): void {
    standIn.sendRequests += 1;
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length > MAX_MESSAGES) {
      return errorsAnswer(response, 400, 'PUSH_TOO_MANY_NOTIFICATIONS', `at most ${MAX_MESSAGES} messages per request`);
    }
    const problem = messages.map(messageProblem).find((one) => one !== null);
    if (problem !== undefined && problem !== null) return errorsAnswer(response, 400, 'VALIDATION_ERROR', problem);
    const tickets = (messages as TakenMessage[]).map((message) => {
      const refused = ticketErrors.get(message.to);
      if (refused !== undefined) {
        return {
          status: 'error',
          message: `"${message.to}" is not a registered push notification recipient`,
          details: { error: refused },
        };
      }
      standIn.messages.push(message);
      const id = randomUUID();
      const error = receiptErrors.get(message.to);
      receipts.set(id, error === undefined ? { status: 'ok' } : { status: 'error', message: error, details: { error } });
      return { status: 'ok', id };
    });
    dataAnswer(response, tickets);
    for (const waiter of [...waiters]) waiter();
  }

  function getReceipts(body: unknown, response: http.ServerResponse): void {
    const ids = (body as { ids?: unknown })?.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return errorsAnswer(response, 400, 'VALIDATION_ERROR', 'ids must be a list of texts');
    }
    if (ids.length > MAX_RECEIPTS) return errorsAnswer(response, 400, 'PUSH_TOO_MANY_RECEIPTS', `at most ${MAX_RECEIPTS} ids`);
    const data: Record<string, Receipt> = {};
    if (!areReceiptsHeld) for (const id of ids) if (receipts.has(id)) data[id] = receipts.get(id)!;
    dataAnswer(response, data);
  }

  async function messagesWhenThere(url: URL, response: http.ServerResponse): Promise<void> {
    const count = Number(url.searchParams.get('count') ?? '1');
    const timeoutMs = Math.min(Number(url.searchParams.get('timeout_ms') ?? '30000'), 120_000);
    try {
      dataAnswer(response, await standIn.waitForMessages(count, timeoutMs, url.searchParams.get('to') ?? undefined));
    } catch (error) {
      errorsAnswer(response, 408, 'TIMEOUT', error instanceof Error ? error.message : String(error));
    }
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.method === 'GET' && url.pathname === '/stand-in/messages') return void messagesWhenThere(url, response);
    if (isDown) return errorsAnswer(response, 503, 'INTERNAL_SERVER_ERROR', 'the service is down');
    if (options.accessToken !== undefined && request.headers.authorization !== `Bearer ${options.accessToken}`) {
      return errorsAnswer(response, 401, 'UNAUTHORIZED', 'the access token is missing or wrong');
    }
    if (request.method !== 'POST' || !(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return errorsAnswer(response, 400, 'VALIDATION_ERROR', 'a JSON POST is expected');
    }
    bodyOf(request).then(
      (body) => {
        if (url.pathname === '/--/api/v2/push/send') send(body, response);
        else if (url.pathname === '/--/api/v2/push/getReceipts') getReceipts(body, response);
        else errorsAnswer(response, 404, 'NOT_FOUND', 'no such endpoint');
      },
      () => errorsAnswer(response, 400, 'VALIDATION_ERROR', 'the body is not JSON'),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const standIn = await startPushStandIn();
  console.log(`Push stand-in listening on ${standIn.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void standIn.close().then(() => process.exit(0)));
}
