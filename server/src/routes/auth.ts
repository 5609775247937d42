/*
 * Signs customers in and registers new ones. Login passes the throttle first, then the password
 * check, and creates a session only for an active user. Registration validates the fields before
 * it touches the database, then looks up the reseller and the phone, hashes the password and
 * stores the user. Both normalise the phone the same way, so a number registered in one form is
 * found again at login.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { findReseller } from '../db/content.ts';
import { isUniqueViolation } from '../db/database.ts';
import { createSession, createUser, findUserByPhone, normalisePhone } from '../db/users.ts';
import { fail, HttpError } from '../http/errors.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';

export const MIN_PASSWORD_LENGTH = 6;
const INVALID_LOGIN = 'Invalid Phone Number or password';

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'Expected a JSON object body');
  return body as Record<string, unknown>;
}

/**
 * The status is repeated inside the body, and the never return type lets callers use a checked
 * value as narrowed afterwards.
 */
function registrationError(message: string): never {
  throw new HttpError(422, { status: 422, message });
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/api/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const { username, password } = body;
    // The password is not trimmed, here or at registration, so spaces in it count.
    if (typeof username !== 'string' || typeof password !== 'string' || username.trim() === '' || password === '') {
      fail(400, 'username and password are required');
    }
    const phone = normalisePhone(username);
    const waitMs = ctx.throttle.retryAfterMs(phone, request.ip);
    if (waitMs > 0) {
      // Rounded up, so a client that waits the stated time is not early: 1200 ms becomes 2
      // seconds.
      const seconds = Math.ceil(waitMs / 1000);
      reply.header('Retry-After', String(seconds));
      return reply.code(429).send({ message: `Too many failed login attempts. Try again in ${seconds} seconds.` });
    }
    // Counted before anything is awaited: the check above and this count happen in one step.
    ctx.throttle.recordAttempt(phone, request.ip);

    const user = await findUserByPhone(ctx.db, phone);
    // Unknown phones pay for a real scrypt too, so the answer time does not tell which phones exist.
    const isMatch = await verifyPassword(password, user?.password_hash ?? ctx.dummyPasswordHash);
    // An unknown phone and a wrong password get the same answer.
    if (user === undefined || !isMatch) return reply.code(401).send({ message: INVALID_LOGIN });
    // Comes before the status check: a correct password counts as a success even for a user who is
    // not active yet.
    ctx.throttle.recordSuccess(phone, request.ip);

    // Answers 200 without a token, so the app can show the account's state while the user stays
    // signed out.
    if (user.status !== 'active') return { status: user.status, user_id: user.id };
    const token = await createSession(ctx.db, user.id, ctx.config.sessionTtlDays, ctx.now());
    return { status: 'active', user_id: user.id, token };
  });

  app.post('/api/register', async (request) => {
    let body: Record<string, unknown>;
    // Turns the 400 of bodyObject into the 422 shape that every other registration error has.
    try {
      body = bodyObject(request.body);
    } catch {
      registrationError('Expected a JSON object body');
    }
    // Returns the value as it was typed; the blank test trims only a copy.
    const text = (name: string, label: string): string => {
      const value = body[name];
      if (typeof value !== 'string' || value.trim() === '') registrationError(`${label} is required`);
      return value;
    };
    const name = text('name', 'Name').trim();
    const phone = normalisePhone(text('phone', 'Phone number'));
    const password = text('password', 'Password');
    const resellerCode = text('reseller_code', 'Reseller code');
    if (body.privacy !== true) registrationError('You must agree to the Privacy Policy');
    // After an optional plus come 6 to 20 characters, the first a digit, the rest digits, spaces
    // or hyphens: "0300 1234567" has 12 and passes.
    if (!/^\+?[0-9][0-9 -]{5,19}$/.test(phone)) registrationError('Phone number is not valid');
    if (name.length > 100) registrationError('Name is too long');
    if (password.length < MIN_PASSWORD_LENGTH) {
      registrationError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (password.length > 256) registrationError('Password is too long');

    const reseller = await findReseller(ctx.db, resellerCode);
    if (reseller === undefined) registrationError('Unknown reseller code');
    if ((await findUserByPhone(ctx.db, phone)) !== undefined) {
      registrationError('This phone number is already registered');
    }
    // Optional, so it never fails a registration: a value that is not a string becomes null, a
    // long one is cut to 254 characters.
    const email = typeof body.email === 'string' ? body.email.trim().slice(0, 254) : null;
    try {
      await createUser(
        ctx.db,
        {
          name,
          phone,
          passwordHash: await hashPassword(password, ctx.config.passwordHashCost),
          resellerCode: reseller.code,
          status: ctx.config.autoActivate ? 'active' : 'pending',
          registrationEmail: email,
        },
        ctx.now(),
      );
    } catch (error) {
      // Two requests for one phone can both pass the lookup above while a password is being
      // hashed; the database's unique constraint then stops the second, which gets the same
      // message.
      if (isUniqueViolation(error)) registrationError('This phone number is already registered');
      throw error;
    }
    return { status: 200, message: 'Registration successful' };
  });
}
