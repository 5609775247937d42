import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { isUniqueViolation } from '../../db/database.ts';
import { findReseller } from '../../db/resellers.ts';
import { createSession } from '../../db/sessions.ts';
import { accountPhone, createUser, findUserByPhone, findUsersByPhone } from '../../db/users.ts';
import { throttledClient } from '../../http/clientAddress.ts';
import { HttpError, refuseBySchema, sendError, unavailableMessage, type Refusal } from '../../http/errors.ts';
import { answer, answers, filledText, objectBody, text, wholeNumber } from '../../http/schemas.ts';
import { MAX_LENGTH } from '../../security/inputLimits.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../../security/passwords.ts';
import { canonicalPhone } from '../../security/phone.ts';

const INVALID_LOGIN = 'Invalid Phone Number or password';

interface LoginBody {
  username: string;
  password: string;
}

const loginSchema = {
  body: objectBody(
    {
      username: { ...filledText, maxLength: MAX_LENGTH.loginUsername },
      password: { type: 'string', minLength: 1, maxLength: MAX_LENGTH.password },
    },
    ['username', 'password'],
  ),
  response: answers({
    200: answer({ status: text, user_id: wholeNumber, token: text }),
    429: { type: 'string', description: 'the lockout message itself, a JSON text' },
    503: { type: 'string', description: 'what the server is short of for a moment, a JSON text' },
  }),
};

/** The lockout told in the largest whole unit: "Try again in 15 minutes.", "Try again in 40 seconds." */
export function lockoutMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const [count, unit] = seconds >= 60 ? [Math.ceil(seconds / 60), 'minute'] : [seconds, 'second'];
  return `Too many failed attempts. Try again in ${count} ${unit}${count === 1 ? '' : 's'}.`;
}

const loginRefusals = {
  whole: { status: 400, body: { message: 'Expected a JSON object body' } },
  member: { status: 400, body: { message: 'username and password are required' } },
  tooLong: {
    username: { status: 400, body: { message: 'username is too long' } },
    password: { status: 400, body: { message: 'password is too long' } },
  },
};

interface RegisterBody {
  name: string;
  phone: string;
  password: string;
  reseller_code: string;
  privacy: true;
  email?: unknown;
}

const registrationRefusal = (message: string): Refusal => ({ status: 422, body: { status: 422, message } });

function registrationError(message: string, status = 422): never {
  throw new HttpError(status, { status, message });
}

/**
 * Checked one after another, in this order: the first that fails is the answer. Any text is a password
 * here, blanks included: its length is checked with the rest, as at a password change.
 */
const REGISTRATION_FIELDS = [
  ['name', 'Name', { ...filledText, maxLength: MAX_LENGTH.name }],
  ['phone', 'Phone number', { ...filledText, maxLength: MAX_LENGTH.phone }],
  ['password', 'Password', { type: 'string', maxLength: MAX_LENGTH.password }],
  ['reseller_code', 'Reseller code', { ...filledText, maxLength: MAX_LENGTH.resellerCode }],
] as const;

const registerSchema = {
  body: {
    type: 'object',
    // The email the app sends is a shared placeholder, kept when it is text and never mailed.
    properties: {
      email: {
        description: 'kept as given when text; never mailed',
        if: { type: 'string' },
        then: { type: 'string', maxLength: MAX_LENGTH.email },
      },
    },
    allOf: [
      ...REGISTRATION_FIELDS.map(([name, , schema]) => ({ required: [name], properties: { [name]: schema } })),
      { required: ['privacy'], properties: { privacy: { const: true } } },
    ],
  },
  response: answers({ 200: answer({ status: wholeNumber, message: text }) }),
};

const registerRefusals = {
  whole: registrationRefusal('Expected a JSON object body'),
  members: {
    ...Object.fromEntries(REGISTRATION_FIELDS.map(([name, label]) => [name, registrationRefusal(`${label} is required`)])),
    privacy: registrationRefusal('You must agree to the Privacy Policy'),
  },
  tooLong: {
    ...Object.fromEntries(REGISTRATION_FIELDS.map(([name, label]) => [name, registrationRefusal(`${label} is too long`)])),
    email: registrationRefusal('Email is too long'),
  },
};

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, throttle, now } = app;

  /** A refusal the app shows as it is in its "Login Failed" dialog: a JSON text. */
  const sendText = (reply: FastifyReply, statusCode: number, message: string) =>
    reply.code(statusCode).type('application/json; charset=utf-8').send(JSON.stringify(message));

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: loginSchema,
      schemaErrorFormatter: refuseBySchema(loginRefusals),
      // The server short of hashing room or of its database for a moment: said in words the dialog shows.
      errorHandler(error, request, reply) {
        const unavailable = unavailableMessage(error);
        if (unavailable === null) return sendError(error, request, reply);
        request.log.warn({ err: error }, 'login refused: service unavailable');
        return sendText(reply.header('Retry-After', '1'), 503, unavailable);
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // "0300 1234567", "+923001234567" and "03001234567" are one phone: to the throttle as to the lookup.
      const phone = accountPhone(username);
      const outcome = await throttle.attempt(phone, throttledClient(request.ip), async () => {
        const accounts = await findUsersByPhone(db, phone);
        // Unknown phones pay for a real scrypt too, so the answer time does not tell which phones exist.
        if (accounts.length === 0) {
          await verifyPassword(password, app.dummyPasswordHash);
          return undefined;
        }
        // Accounts from before phone numbers had one form may share one: the password picks among them, oldest first.
        for (const account of accounts) if (await verifyPassword(password, account.password_hash)) return account;
        return undefined;
      });
      if (outcome.isRefused) {
        reply.header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000)));
        return sendText(reply, 429, lockoutMessage(outcome.retryAfterMs));
      }
      const user = outcome.value;
      if (user === undefined) return reply.code(401).send({ message: INVALID_LOGIN });

      if (user.status !== 'active') return { status: user.status, user_id: user.id };
      const token = await createSession(db, user.id, config.sessionTtlDays, now());
      return { status: 'active', user_id: user.id, token };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    { schema: registerSchema, schemaErrorFormatter: refuseBySchema(registerRefusals) },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      const phone = canonicalPhone(body.phone);
      const password = body.password;
      if (phone === null) registrationError('Phone number must be a mobile number such as 03001234567');
      if (password.length < MIN_PASSWORD_LENGTH) {
        registrationError(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
      }

      // Past the form checks every attempt counts: the answers tell which phones and reseller codes exist.
      const admission = await throttle.admitRegistration(throttledClient(request.ip));
      if (admission.isRefused) {
        const minutes = Math.ceil(admission.retryAfterMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
        registrationError(
          `Too many registration attempts from this network. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          429,
        );
      }

      const reseller = await findReseller(db, body.reseller_code);
      if (reseller === undefined) registrationError('Unknown reseller code');
      if ((await findUserByPhone(db, phone)) !== undefined) {
        registrationError('This phone number is already registered');
      }
      const email = typeof body.email === 'string' ? body.email.trim() : null;
      try {
        await createUser(
          db,
          {
            name,
            phone,
            passwordHash: await hashPassword(password, config.passwordHashCost),
            resellerCode: reseller.code,
            status: config.autoActivate ? 'active' : 'pending',
            registrationEmail: email,
          },
          now(),
        );
      } catch (error) {
        if (isUniqueViolation(error)) registrationError('This phone number is already registered');
        throw error;
      }
      return { status: 200, message: 'Registration successful' };
    },
  );
};
