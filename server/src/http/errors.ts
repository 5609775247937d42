import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';

import { isConnectionLost } from '../db/postgres.ts';
import { PictureStoreError } from '../pictures/store.ts';
import { PasswordHashBusyError } from '../security/passwords.ts';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/** An answer decided by a route: the status and the JSON object to send. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : 'HTTP error');
  }
}

export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, { message });
}

/** What a request that found the database out of reach is told; it may be sent again in a moment. */
export const UNAVAILABLE = 'The service is unavailable for a moment. Please try again.';

/**
 * The message of a refusal for a passing shortage of the server's own (its database or picture store out of
 * reach, its password hashing queue full), or null: such a request fails with 503 and Retry-After, and the
 * server goes on.
 */
export function unavailableMessage(error: unknown): string | null {
  if (error instanceof PasswordHashBusyError) return error.message;
  return isConnectionLost(error) || error instanceof PictureStoreError ? UNAVAILABLE : null;
}

/** Every error becomes a JSON answer: a route's own as it is, others as their message; server faults say no more. */
export function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.statusCode === 408) {
      // The body may still be arriving: the connection closes after this answer, which ends it.
      request.log.info({ req: request }, 'request timed out');
      reply.header('Connection', 'close');
    }
    return reply.code(error.statusCode).send(error.body);
  }
  const unavailable = unavailableMessage(error);
  if (unavailable !== null) {
    request.log.warn({ req: request, err: error }, 'request failed: service unavailable');
    return reply.code(503).header('Retry-After', '1').send({ message: unavailable });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ req: request, err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  }
  return reply.code(status).send({ message: error.message });
}

/** Refusals by the router, before any route: their default answer repeats the address. */
export function sendFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send({ message: 'The address is too long' });
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send({ message: 'The address is not valid' });
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  return reply.code(status).send({ message: 'The request cannot be routed' });
}

export interface Refusal {
  status: number;
  body: Record<string, unknown>;
}

export interface Refusals {
  /** When the data as a whole is not what the schema describes (not an object, say). */
  whole: Refusal;
  /** The refusal for a failing member, by its name. */
  members?: Record<string, Refusal>;
  /** A failing member not named in `members`. */
  member?: Refusal;
  /** The refusal for a member longer than its schema's maxLength, by its name (else the member's own). */
  tooLong?: Record<string, Refusal>;
}

/** The member that the first schema error is about; null when it is about the whole value. */
function failingMember(error: FastifySchemaValidationError | undefined): string | null {
  if (error === undefined) return null;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    return typeof missing === 'string' ? missing : null;
  }
  const member = error.instancePath.split('/')[1];
  return member === undefined || member === '' ? null : member.replace(/~1/g, '/').replace(/~0/g, '~');
}

/**
 * A schema error formatter that gives a route's own refusals for what its schema refuses,
 * so the schema, not the handler, checks the shape and the answers stay the route's.
 * The validator stops at the first error, so the order of the schema is the order of the checks.
 */
export function refuseBySchema(refusals: Refusals): SchemaErrorFormatter {
  return (errors) => {
    const member = failingMember(errors[0]);
    const tooLong = member !== null && errors[0]?.keyword === 'maxLength' ? refusals.tooLong?.[member] : undefined;
    const refusal =
      tooLong ?? (member === null ? refusals.whole : (refusals.members?.[member] ?? refusals.member ?? refusals.whole));
    return new HttpError(refusal.status, refusal.body);
  };
}
