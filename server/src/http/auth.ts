import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Db } from '../db/database.ts';
import { useSession } from '../db/sessions.ts';
import type { User } from '../db/users.ts';
import { hashToken } from '../security/tokens.ts';

import { fail } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    tokenHash: string | null;
    /** When the session of the bearer token signed in. */
    signedInAt: Date | null;
  }
}

/** The token of an `Authorization: Bearer <token>` header; the scheme's name is read in any case. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^bearer +([A-Za-z0-9._~+/=-]{16,512})$/i.exec(header?.trim() ?? '');
  return match?.[1] ?? null;
}

/** onRequest hook of the signed-in routes: a live session of an active user, or 401 before the body is read. */
export function resolveUser(db: Db, idleDays: number, now: () => Date): onRequestAsyncHookHandler {
  return async function authenticate(request) {
    const token = bearerToken(request.headers.authorization);
    if (token === null) fail(401, 'Missing or malformed bearer token');
    const tokenHash = hashToken(token);
    const session = await useSession(db, tokenHash, idleDays, now());
    if (session === undefined) fail(401, 'Invalid or expired token');
    request.user = session.user;
    request.tokenHash = tokenHash;
    request.signedInAt = session.signedInAt;
  };
}

export function signedInUser(request: FastifyRequest): User {
  if (request.user === null) fail(401, 'Not signed in');
  return request.user;
}

/**
 * The body's user_id (text or number) must name the token's own user. A mismatch is refused
 * without saying anything about the other user.
 */
export function assertOwnUserId(request: FastifyRequest, value: unknown): User {
  const user = signedInUser(request);
  if (value === undefined || value === null || value === '') fail(400, 'user_id is required');
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : null;
  if (text !== String(user.id)) fail(403, 'user_id does not belong to this sign-in');
  return user;
}
