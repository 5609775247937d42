/*
 * Signs staff in to the console and out again. A sign-in passes a blank check, the production
 * check for demo passwords and a throttled password check before a session is created and its
 * cookie set. Each refusal shows the form again with the typed name but without the password. The
 * routes are public because they have to answer people who hold no session.
 */
import type { FastifyPluginAsync } from 'fastify';

import { findStaffByUsername } from '../../db/staff.ts';
import { createStaffSession, endStaffSession } from '../../db/staffSessions.ts';
import { staffSignInName } from '../../security/loginThrottle.ts';
import { verifyPassword } from '../../security/passwords.ts';
import { isDemoStaffPassword } from '../../security/staffPasswords.ts';
import { sendPage } from '../pages.ts';
import {
  clearSessionCookie,
  sessionLimits,
  sessionToken,
  setSessionCookie,
  throttleClient,
  tooManyFailures,
} from '../session.ts';

import { formBody, text } from './forms.ts';

const MAX_USERNAME = 64;
const MAX_PASSWORD = 256;

export const signInRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now, throttle } = app;
  const isProduction = config.mode === 'production';

  app.get('/sign-in', { config: { access: 'public' } }, async (request, reply) => {
    if (request.staff !== null) return reply.redirect('/staff/deposits', 303);
    return sendPage(request, reply, 'sign-in', { title: 'Sign in', username: '' });
  });

  app.post<{ Body: { username?: string; password?: string } }>(
    '/sign-in',
    { config: { access: 'public' }, schema: { body: formBody({ username: text(MAX_USERNAME), password: text(MAX_PASSWORD) }) } },
    async (request, reply) => {
      const username = request.body.username ?? '';
      const password = request.body.password ?? '';
      const again = (status: number, message: string) =>
        sendPage(request, reply, 'sign-in', { title: 'Sign in', username, alert: { kind: 'refused', text: message } }, status);
      if (username.trim() === '' || password === '') return again(422, 'Give your user name and password.');
      if (isProduction && isDemoStaffPassword(password)) {
        return again(401, 'Demo passwords are not taken in production. Ask an admin for a new password.');
      }

      // The callback hands back the account only on success. A wrong password, an unknown name and
      // a disabled account all come out as undefined, so they share one 401 message that does not
      // tell them apart.
      const outcome = await throttle.attempt(staffSignInName(username), throttleClient(request.ip), async () => {
        const account = await findStaffByUsername(db, username);
        // An unknown or disabled account costs the same work as a wrong password.
        const hash = account?.password_hash ?? app.dummyPasswordHash;
        const isRight = await verifyPassword(password, hash);
        // The dummy hash also stands in for a null password_hash, so a match alone is not enough:
        // an account without a hash of its own stays shut even if the dummy matches.
        return isRight && account !== undefined && account.active === 1 && account.password_hash !== null ? account : undefined;
      });
      // tooManyFailures also sets the Retry-After header, and as an argument it runs before the
      // page is sent. A wait of 90,000 ms gives a header of 90 and the text "2 minutes".
      if (outcome.isRefused) return again(429, tooManyFailures(reply, outcome.retryAfterMs));
      if (outcome.value === undefined) return again(401, 'The user name or password is wrong.');

      const token = await createStaffSession(db, outcome.value.id, sessionLimits(config), now());
      setSessionCookie(reply, config, token);
      return reply.redirect('/staff/deposits', 303);
    },
  );

  app.post('/sign-out', { config: { access: 'public' } }, async (request, reply) => {
    // A missing or malformed cookie gives undefined: no session is ended, but the cookies are
    // still cleared, so signing out twice does no harm.
    const token = sessionToken(request);
    if (token !== undefined) await endStaffSession(db, token);
    clearSessionCookie(reply, config);
    return reply.redirect('/staff/sign-in', 303);
  });
};
