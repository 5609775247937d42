import { performance } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long this route's request body may take to arrive, in ms, instead of the app's request time. */
    bodyTimeoutMs?: number;
  }
  interface FastifyRequest {
    /** Set while a request's body may still be arriving; cleared with the answer. */
    bodyTimer: BodyDeadline | null;
    /** Aborted when the body's time is up, for a route that reads its body itself (a multipart form). */
    timeUp: AbortController | null;
  }
}

export const TIME_UP = { message: 'The request took too long' } as const;

/** What a route reading its own body throws when the time is up; sent as 408, closing the connection. */
export const timeUpError = () => new HttpError(408, TIME_UP);

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  const length = headers['content-length'];
  return (length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined;
}

function onTimeUp(request: FastifyRequest, reply: FastifyReply): void {
  request.bodyTimer = null;
  if (reply.sent) return;
  if (request.timeUp !== null) {
    // The route reads the body itself: it stops, removes what it wrote and answers with the error.
    request.timeUp.abort(timeUpError());
    return;
  }
  // The body is still with the parser: answer now; the closed connection ends the parser's wait.
  request.log.info({ req: request }, 'request timed out');
  void reply.code(408).header('Connection', 'close').send(TIME_UP);
}

/** A body's time limit fires at most this late, never early. */
const RESOLUTION_MS = 20;
/** A queue's finished head is dropped once it is this long. */
const COMPACT_AT = 1024;

export interface BodyDeadline {
  at: number;
  /** Dropped once the body is in, so that a finished request is not kept alive until its time. */
  request: FastifyRequest | null;
  reply: FastifyReply | null;
}

interface Queue {
  deadlines: BodyDeadline[];
  head: number;
}

/**
 * The time limits of all bodies on their way, under one timer: a timer of its own for every request was
 * a measurable part of a small request's cost. All requests under one limit reach their deadlines in the
 * order they arrived, so the deadlines of each limit are a queue, and the timer is set for the earliest
 * unfinished head.
 */
class BodyDeadlines {
  readonly #queues = new Map<number, Queue>();
  #timer: NodeJS.Timeout | null = null;
  #timerAt = Infinity;

  add(ms: number, request: FastifyRequest, reply: FastifyReply): BodyDeadline {
    let queue = this.#queues.get(ms);
    if (queue === undefined) {
      queue = { deadlines: [], head: 0 };
      this.#queues.set(ms, queue);
    }
    skipFinished(queue);
    const deadline: BodyDeadline = { at: performance.now() + ms, request, reply };
    queue.deadlines.push(deadline);
    if (deadline.at < this.#timerAt) this.#arm(deadline.at);
    return deadline;
  }

  #arm(at: number): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timerAt = at;
    this.#timer = setTimeout(() => this.#fire(), Math.max(0, Math.ceil(at - performance.now())));
    // The server's own handles keep the process alive; a pending limit must not.
    this.#timer.unref();
  }

  #fire(): void {
    this.#timer = null;
    this.#timerAt = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const [ms, queue] of this.#queues) {
      for (;;) {
        skipFinished(queue);
        const deadline = queue.deadlines[queue.head];
        if (deadline === undefined || deadline.at > now) break;
        queue.head += 1;
        const { request, reply } = deadline;
        deadline.request = null;
        deadline.reply = null;
        onTimeUp(request!, reply!);
      }
      const head = queue.deadlines[queue.head];
      if (head === undefined) this.#queues.delete(ms);
      else next = Math.min(next, head.at);
    }
    if (next !== Infinity) this.#arm(Math.max(next, now + RESOLUTION_MS));
  }
}

function skipFinished(queue: Queue): void {
  const { deadlines } = queue;
  while (queue.head < deadlines.length && deadlines[queue.head]!.request === null) queue.head += 1;
  if (queue.head === deadlines.length) {
    deadlines.length = 0;
    queue.head = 0;
  } else if (queue.head >= COMPACT_AT) {
    deadlines.splice(0, queue.head);
    queue.head = 0;
  }
}

/**
 * A time limit on request bodies: a deadline for each request that has one, from its arrival to its
 * answer, with the route's own time (an upload's) or the app's. Requests without a body have none
 * to wait for. The socket's own request time (set on the server) backs this up for what no route takes.
 */
export function limitBodyTime(app: FastifyInstance, defaultMs: number): void {
  const deadlines = new BodyDeadlines();
  app.decorateRequest('bodyTimer', null);
  app.decorateRequest('timeUp', null);
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request)) {
      const ms = request.routeOptions.config.bodyTimeoutMs ?? defaultMs;
      request.bodyTimer = deadlines.add(ms, request, reply);
    }
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    bodyReceived(request);
    done();
  });
}

/** The whole body has arrived: its time limit no longer applies. */
export function bodyReceived(request: FastifyRequest): void {
  const deadline = request.bodyTimer;
  if (deadline !== null) {
    deadline.request = null;
    deadline.reply = null;
    request.bodyTimer = null;
  }
}
