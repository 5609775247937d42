// The one way to the wallet server: every endpoint module sends through `request`, which puts a time
// limit on the whole exchange and turns whatever happens into one `Reply`.
import { bearerHeader, describeError, endpoint, jsonContentType, readAnswer, type Answer } from './http';
import { jsonLimitMs } from './timeLimits';
import { appTexts } from '../texts';
import { en } from '../texts/en';

/** The signed-in side of a request: the token it carries, and who is told when the server has ended the session. */
export type SignedIn = {
  readonly token: string;
  /** The server refused the token (401): the session is over on this device too. */
  sessionEnded(): void;
};

/**
 * A sign-in that knows whose it is. Every request about the customer's own records takes its user id from
 * one, so none can be built without a user id, or with a stand-in for a missing one.
 */
export type SignedInUser = SignedIn & { readonly userId: string };

/** How a request ended. Only `answered` carries a status; the endpoint modules say what each means. */
export type Reply =
  | { kind: 'answered'; status: number; text: string }
  /** A signed-in request that the server refused with 401; the session has been told, nothing else is to be shown. */
  | { kind: 'sessionEnded' }
  | { kind: 'timedOut'; limitMs: number }
  /** No answer: no connection, a dropped one, a refused address. */
  | { kind: 'failed'; reason: string };

export type RequestOptions = {
  method: 'GET' | 'POST' | 'HEAD';
  /** A JSON body (sent as UTF-8 with its content type), or a multipart form. */
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  /** Sends the bearer header of this sign-in, and tells it when the server says the session is over. */
  signedIn?: SignedIn;
  /** The whole exchange, to the answer's last byte. */
  limitMs?: number;
  /** A check of whether the server can be reached: its reply is for the caller alone, not for the watchers. */
  isProbe?: boolean;
};

/** Told each reply, and when its request was sent (ms since the epoch). */
type ReplyWatcher = (reply: Reply, sentAt: number) => void;

const watchers = new Set<ReplyWatcher>();

/** Shows `watcher` the reply of every request from now on (the checks of `isProbe` aside); returns its removal. */
export function watchReplies(watcher: ReplyWatcher): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

function requestInit({ method, json, form, headers = {}, signedIn }: RequestOptions): RequestInit {
  const all: Record<string, string> = { ...headers, ...(signedIn ? bearerHeader(signedIn.token) : {}) };
  if (json !== undefined) {
    all['Content-Type'] = jsonContentType;
    return { method, headers: all, body: JSON.stringify(json) };
  }
  return { method, headers: all, body: form };
}

/**
 * Sends one request and settles within `limitMs` whatever the network does: at the limit the request is
 * aborted and the reply is `timedOut`, even if the network layer ignores the abort. Never rejects.
 */
export function request(path: string, options: RequestOptions): Promise<Reply> {
  const limitMs = options.limitMs ?? jsonLimitMs;
  const controller = new AbortController();
  const sentAt = Date.now();
  return new Promise<Reply>((resolve) => {
    let isSettled = false;
    const settle = (reply: Reply) => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(timer);
      resolve(reply);
      if (!options.isProbe) for (const watcher of [...watchers]) watcher(reply, sentAt);
    };
    const timer = setTimeout(() => {
      settle({ kind: 'timedOut', limitMs });
      controller.abort();
    }, limitMs);
    const exchange = async (): Promise<Reply> => {
      const answer = await readAnswer(await fetch(endpoint(path), { ...requestInit(options), signal: controller.signal }));
      return { kind: 'answered', ...answer };
    };
    exchange().then(
      (reply) => {
        if (isSettled) return;
        if (reply.kind === 'answered' && reply.status === 401 && options.signedIn) {
          settle({ kind: 'sessionEnded' });
          options.signedIn.sessionEnded();
        } else {
          settle(reply);
        }
      },
      (error: unknown) => settle({ kind: 'failed', reason: describeError(error) }),
    );
  });
}

/**
 * A reply that is not an answer, as one sentence a customer can read, in the app's language: the network
 * layer's own description of a failure is English (and technical), so a catalogue sentence for its kind
 * stands in for it where the language is not English.
 */
export function noAnswerText(reply: Exclude<Reply, { kind: 'answered' }>): string {
  const { session, server } = appTexts();
  if (reply.kind === 'timedOut') return session.noAnswerIn(Math.round(reply.limitMs / 1000));
  if (reply.kind === 'sessionEnded') return session.endedShort;
  return server.noConnection(reply.reason);
}

/** The technical description of a reply that is not an answer, for the console. */
function noAnswerDetail(reply: Exclude<Reply, { kind: 'answered' | 'sessionEnded' }>): string {
  return reply.kind === 'timedOut' ? en.session.noAnswerIn(Math.round(reply.limitMs / 1000)) : reply.reason;
}

/** An answer that could not be read, as a customer reads it (in English, the reader's own description). */
export function unreadableText(error: unknown): string {
  return appTexts().server.unreadable(describeError(error));
}

/**
 * What every endpoint's outcome may also be: the session is over, or no usable answer came. `isNoAnswer`
 * tells a request that got no answer at all (no connection, or the time limit) from an answer that could
 * not be read. `reason` is for the customer, in the app's language; `detail` is the technical reason, for
 * the console line only (in English the two are the same).
 */
export type Unanswered =
  { kind: 'sessionEnded' } | { kind: 'failed'; reason: string; detail: string; isTimeOut: boolean; isNoAnswer: boolean };

/**
 * Reads an answered reply with `read`. A reply without an answer, and an answer that `read` cannot make
 * sense of (it throws), are a `failed` outcome with a readable reason; an ended session stays that.
 */
export function readReply<T>(reply: Reply, read: (answer: Answer) => T): T | Unanswered {
  if (reply.kind === 'sessionEnded') return reply;
  if (reply.kind !== 'answered') {
    return {
      kind: 'failed',
      reason: noAnswerText(reply),
      detail: noAnswerDetail(reply),
      isTimeOut: reply.kind === 'timedOut',
      isNoAnswer: true,
    };
  }
  try {
    return read(reply);
  } catch (error) {
    return { kind: 'failed', reason: unreadableText(error), detail: describeError(error), isTimeOut: false, isNoAnswer: false };
  }
}
