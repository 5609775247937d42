import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long this route's request body may take to arrive, in ms, instead of the app's request time. */
    bodyTimeoutMs?: number;
  }
  interface FastifyRequest {
    /** Runs while a request's body may still be arriving; cleared with the answer. */
    bodyTimer: NodeJS.Timeout | null;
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
  request.log.info('request timed out');
  void reply.code(408).header('Connection', 'close').send(TIME_UP);
}

/**
 * A time limit on request bodies: a timer for each request that has one, from its arrival to its
 * answer, with the route's own time (an upload's) or the app's. Requests without a body have none
 * to wait for. The socket's own request time (set on the server) backs this up for what no route takes.
 */
export function limitBodyTime(app: FastifyInstance, defaultMs: number): void {
  app.decorateRequest('bodyTimer', null);
  app.decorateRequest('timeUp', null);
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request)) {
      const ms = request.routeOptions.config.bodyTimeoutMs ?? defaultMs;
      request.bodyTimer = setTimeout(onTimeUp, ms, request, reply);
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
  if (request.bodyTimer !== null) {
    clearTimeout(request.bodyTimer);
    request.bodyTimer = null;
  }
}
