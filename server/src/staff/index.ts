import { fileURLToPath } from 'node:url';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { useStaffSession } from '../db/staffSessions.ts';
import { HttpError, unavailableMessage } from '../http/errors.ts';

import { sendPage } from './pages.ts';
import { can, type Ability } from './roles.ts';
import { accountRoutes } from './routes/accounts.ts';
import { accountSettingsRoutes } from './routes/accountSettings.ts';
import { assetRoutes } from './routes/assets.ts';
import { auditRoutes } from './routes/audit.ts';
import { customerPageRoutes } from './routes/customer.ts';
import { customerRoutes } from './routes/customers.ts';
import { depositRoutes } from './routes/deposits.ts';
import { faqSettingsRoutes } from './routes/faqSettings.ts';
import { noticeSettingsRoutes } from './routes/noticeSettings.ts';
import { passwordRoutes } from './routes/password.ts';
import { settingsRoutes } from './routes/settings.ts';
import { signInRoutes } from './routes/signIn.ts';
import { totalsRoutes } from './routes/totals.ts';
import { withdrawalRoutes } from './routes/withdrawals.ts';
import { cookieOptions, CSRF_COOKIE, sessionLimits, sessionToken } from './session.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may open a console route: anyone (the sign-in page), or staff whose role has this ability (the default: view). */
    access?: 'public' | Ability;
    /**
     * Asked by an open page on its own (a queue's updates), not by the staff member: it does not count as a
     * use of the session, so that a console left open still ends when its idle limit comes.
     */
    isBackground?: boolean;
  }
}

/**
 * Scripts, styles and pictures only from the console's own files (no inline script or style), requests
 * only to it (a queue asks for its updates), forms only to it, never in a frame.
 */
export const CONSOLE_CSP =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

const viewsDir = fileURLToPath(new URL('./views/', import.meta.url));

/** Texts of refusals a person can act on; anything else is a fault of the server. */
function refusalText(error: FastifyError | HttpError): string {
  if (error instanceof HttpError) return error.message;
  if (error.code?.startsWith('FST_CSRF_')) return 'This form has expired. Go back, reload the page and try again.';
  if (error.statusCode === 413) return 'What was sent is too large.';
  return 'The form could not be read. Go back and try again.';
}

/**
 * The staff console under /staff: server-rendered pages with their own cookie session and CSRF
 * tokens; every route needs a signed-in staff member whose role allows it, except the sign-in page.
 */
export const staffConsole: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(config),
    // Only from the form: a header would let a script elsewhere on the origin post for the staff member.
    getToken: (request) => {
      const body = request.body as { _csrf?: unknown } | undefined;
      return typeof body?._csrf === 'string' ? body._csrf : '';
    },
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: viewsDir, cache: config.mode === 'production' }) },
    templates: viewsDir,
    production: config.mode === 'production',
  });
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request, reply) => {
    const token = sessionToken(request);
    const { access = 'view', isBackground = false } = request.routeOptions.config;
    request.staff =
      token === undefined ? null : ((await useStaffSession(db, token, sessionLimits(config), now(), !isBackground)) ?? null);
    if (access === 'public') return;
    if (request.staff === null) {
      if (request.method === 'GET' && !isBackground) return reply.redirect('/staff/sign-in', 303);
      return sendPage(request, reply, 'message', { title: 'Signed out', text: 'Your session has ended. Sign in again.' }, 401);
    }
    if (!can(request.staff.role, access)) {
      return sendPage(request, reply, 'message', { title: 'Not allowed', text: 'Your role does not allow this.' }, 403);
    }
  });

  // Every form post carries the token of the page it came from; the body has been read by now.
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.header('Content-Security-Policy', CONSOLE_CSP);
    return payload;
  });

  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    // A passing shortage (the database out of reach, the password hashing queue full): nothing was done, try again.
    const unavailable = unavailableMessage(error);
    if (unavailable !== null) {
      request.log.warn({ err: error }, 'staff console request failed: service unavailable');
      reply.header('Retry-After', '1');
      return sendPage(request, reply, 'message', { title: 'Not done', text: unavailable }, 503);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'staff console request failed');
      return sendPage(request, reply, 'message', { title: 'Something went wrong', text: 'Nothing was changed. Try again.' }, 500);
    }
    return sendPage(request, reply, 'message', { title: 'Not done', text: refusalText(error) }, status);
  });

  app.setNotFoundHandler((request, reply) =>
    sendPage(request, reply, 'message', { title: 'Not found', text: 'There is no such page.' }, 404),
  );

  app.get('/', async (_request, reply) => reply.redirect('/staff/deposits', 303));
  await app.register(assetRoutes);
  await app.register(signInRoutes);
  await app.register(depositRoutes);
  await app.register(withdrawalRoutes);
  await app.register(totalsRoutes);
  await app.register(customerRoutes);
  await app.register(customerPageRoutes);
  await app.register(auditRoutes);
  await app.register(settingsRoutes);
  await app.register(accountSettingsRoutes);
  await app.register(noticeSettingsRoutes);
  await app.register(faqSettingsRoutes);
  await app.register(accountRoutes);
  await app.register(passwordRoutes);
};
