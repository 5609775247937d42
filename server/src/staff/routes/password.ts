/*
 * Shows the password form and lets signed-in staff replace their own password. The new password is
 * checked first, then the current one through the sign-in throttle, and only then is the new hash
 * computed and stored. Each refusal renders the form again with its reason; success redirects to
 * the page with `done=changed`.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { findStaffById, setStaffPassword } from '../../db/staff.ts';
import { staffSignInName } from '../../security/loginThrottle.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import { isDemoStaffPassword } from '../../security/staffPasswords.ts';
import { hashToken } from '../../security/tokens.ts';
import { sendPage, type Alert } from '../pages.ts';
import { sessionToken, throttleClient, tooManyFailures } from '../session.ts';

import { actorOf } from './decisions.ts';
import { formBody, text } from './forms.ts';

/** A console password guards money and customers: longer than a customer's. */
export const MIN_STAFF_PASSWORD = 10;
/**
 * Also the schema's limit for the current password.
 */
const MAX_STAFF_PASSWORD = 256;

/**
 * The new password may be longer here than is allowed, so that one of 300 characters reaches the
 * handler and gets the page's own message instead of a schema error.
 */
const fields = { current: text(MAX_STAFF_PASSWORD), password: text(1000), confirm: text(1000) };

/**
 * Staff change their own password: the current one first, checked as a sign-in is (its failures count
 * against the same limits, so a session left open cannot be used to guess it). The session it is
 * changed from stays; every other session of the account ends.
 */
export const passwordRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now, throttle } = app;
  const isProduction = config.mode === 'production';

  const passwordPage = (request: FastifyRequest, reply: FastifyReply, alert: Alert | null, code = 200) =>
    sendPage(request, reply, 'password', { title: 'Change password', alert, minLength: MIN_STAFF_PASSWORD }, code);

  app.get<{ Querystring: { done?: 'changed' } }>(
    '/password',
    { schema: { querystring: { type: 'object', properties: { done: { type: 'string', enum: ['changed'] } } } } },
    async (request, reply) =>
      passwordPage(
        request,
        reply,
        request.query.done === undefined
          ? null
          : { kind: 'done', text: 'Your password has been changed. Your other sessions have ended.' },
      ),
  );

  app.post<{ Body: Partial<Record<keyof typeof fields, string>> }>(
    '/password',
    { schema: { body: formBody(fields) } },
    async (request, reply) => {
      const { current = '', password = '', confirm = '' } = request.body;
      // 422 suits a form that must be corrected; the throttle's refusal passes 429 instead.
      const refuse = (text: string, code = 422) => passwordPage(request, reply, { kind: 'refused', text }, code);
      // Relies on the request already carrying the signed-in staff member.
      const staff = request.staff!;
      // These checks come before the throttle, so a slip in the new password does not use up an
      // attempt. Lengths of 10 and 256 both pass.
      if (password.length < MIN_STAFF_PASSWORD || password.length > MAX_STAFF_PASSWORD) {
        return refuse(`Use ${MIN_STAFF_PASSWORD} to ${MAX_STAFF_PASSWORD} characters for the new password.`);
      }
      if (password !== confirm) return refuse('The new passwords differ. Type the same one twice.');
      if (password === current) return refuse('The new password is the current one. Choose another.');
      if (isProduction && isDemoStaffPassword(password)) return refuse('The demo passwords are not taken in production.');

      // The callback's result decides the attempt: the account when the password is right,
      // undefined when it is wrong.
      const outcome = await throttle.attempt(staffSignInName(staff.username), throttleClient(request.ip), async () => {
        const account = await findStaffById(db, staff.id);
        // Without an account or a stored hash, the dummy hash is verified instead, so the same
        // kind of work is done either way.
        const isRight = await verifyPassword(current, account?.password_hash ?? app.dummyPasswordHash);
        // The second condition matters: a match against the dummy hash must not count as success.
        return isRight && account?.password_hash != null ? account : undefined;
      });
      // Must be tested before `value`: a refused attempt says nothing about whether the password
      // was right.
      if (outcome.isRefused) return refuse(tooManyFailures(reply, outcome.retryAfterMs), 429);
      if (outcome.value === undefined) return refuse('The current password is wrong. Nothing was changed.');

      const hash = await hashPassword(password, config.passwordHashCost);
      // Sessions are identified by the hash of their token, so this is how the current one is
      // singled out to be kept.
      const keepTokenHash = hashToken(sessionToken(request)!);
      await setStaffPassword(db, actorOf(request), staff.id, hash, now(), { keepTokenHash });
      return reply.redirect('/staff/password?done=changed', 303);
    },
  );
};
