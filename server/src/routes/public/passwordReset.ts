import type { FastifyPluginAsync } from 'fastify';

import { claimReset, findLiveReset, issueReset } from '../../db/resets.ts';
import { findUserByEmail, setPassword } from '../../db/users.ts';
import { throttledClient } from '../../http/clientAddress.ts';
import { fail, HttpError } from '../../http/errors.ts';
import { escapeHtml } from '../../http/html.ts';
import { acceptForms, discardForm, field, readForm } from '../../http/multipart.ts';
import { answer, answers, htmlAnswer, text } from '../../http/schemas.ts';
import { MAX_LENGTH } from '../../security/inputLimits.ts';
import { throttleKey } from '../../security/loginThrottle.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, PasswordHashBusyError } from '../../security/passwords.ts';
import { hashToken, newToken } from '../../security/tokens.ts';

import { expiredPage, formPage, sendPage } from './resetPages.ts';
import { pageLanguage, RESET_PAGE_TEXTS } from './resetPageTexts.ts';

const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
const RECOVERY_ANSWER = {
  message: 'If this address belongs to an account, a password reset link has been sent to it.',
};

const pages = { 200: htmlAnswer, 410: htmlAnswer, 422: htmlAnswer, 503: htmlAnswer };

/** The page's answers (the form again, or the expired page) stand for every refusal, so a member that is not text reads as empty. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  const { afterAnswer, config, db, now, throttle } = app;
  await acceptForms(app);
  const liveReset = (token: string) => findLiveReset(db, hashToken(token), now());

  /** Mails a reset link to the account of `email`, if one has it; nothing happens for other addresses. */
  async function sendResetLink(email: string): Promise<void> {
    const user = await findUserByEmail(db, email);
    if (user === undefined || user.email === null) return;
    const at = now();
    const token = newToken();
    const link = `${config.publicUrl}/reset-password?token=${token}`;
    await issueReset(
      db,
      { userId: user.id, tokenHash: hashToken(token), expiresAt: new Date(at.getTime() + RESET_LINK_LIFETIME_MS) },
      {
        to: user.email,
        subject: 'Zorvel Wallet password reset',
        body: `Open this link within one hour to set a new password:\n${link}\n\nIf you did not ask for it, ignore this message.`,
      },
      at,
    );
  }

  // A multipart form with one field, email; no JSON body.
  app.post(
    '/api/forgetpassword',
    { schema: { response: answers({ 200: answer({ message: text }) }) } },
    async (request, reply) => {
      const form = await readForm(request);
      await discardForm(form);
      const email = field(form, 'email')?.trim().toLowerCase() ?? '';
      if (email === '') fail(400, 'email is required');
      if (email.length > MAX_LENGTH.email) return RECOVERY_ANSWER;

      // Counted alike for every address, with an account or without: a new link voids the last one, and the
      // refusal must tell nothing either.
      const windowMs = config.resetWindowSeconds * 1000;
      const limits: [string, number][] = [
        [throttleKey('reset-client', throttledClient(request.ip)), config.resetMaxPerClient],
        [throttleKey('reset-email', email), config.resetMaxPerEmail],
      ];
      for (const [key, max] of limits) {
        const admission = await throttle.admit(key, max, windowMs);
        if (admission.isRefused) {
          const minutes = Math.ceil(admission.retryAfterMs / 60_000);
          const message = `Too many reset requests. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
          reply.header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
          throw new HttpError(429, { error: message, message });
        }
      }

      // The same answer whatever happens next, and before anything is looked up: neither its words nor its
      // time tell which addresses have accounts.
      afterAnswer.run(
        () => sendResetLink(email),
        (error) => request.log.error({ err: error }, 'password reset link not issued'),
      );
      return RECOVERY_ANSWER;
    },
  );

  // The reset page's own scope: only its ordinary HTML form is read as application/x-www-form-urlencoded,
  // so that no API route takes a plain cross-site form post.
  await app.register(async (page) => {
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    page.get<{ Querystring: { token?: string; lang?: string } }>(
      '/reset-password',
      {
        schema: { querystring: { type: 'object', properties: { token: text, lang: text } }, response: pages },
        // Any link that does not fit is answered like an expired one.
        attachValidation: true,
      },
      async (request, reply) => {
        const isRead = request.validationError === undefined;
        const language = pageLanguage(isRead ? request.query.lang : undefined, request.headers['accept-language']);
        const token = isRead ? request.query.token : undefined;
        const reset = typeof token === 'string' ? await liveReset(token) : undefined;
        if (token === undefined || reset === undefined) return expiredPage(reply, language);
        return formPage(reply, 200, language, { token, expiresAt: new Date(reset.expires_at), zone: config.windowTimeZone });
      },
    );

    page.post<{ Body: Record<string, unknown> | undefined }>(
      '/reset-password',
      {
        // The page's ordinary form (application/x-www-form-urlencoded).
        schema: {
          body: { type: 'object', properties: { token: text, password: text, confirm: text, lang: text } },
          response: pages,
        },
        attachValidation: true,
      },
      async (request, reply) => {
        const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
        const language = pageLanguage(body.lang, request.headers['accept-language']);
        const t = RESET_PAGE_TEXTS[language];
        const token = textOf(body.token);
        const password = textOf(body.password);
        const confirm = textOf(body.confirm);
        const reset = token === '' ? undefined : await liveReset(token);
        if (reset === undefined) return expiredPage(reply, language);
        const again = (status: number, message: string) =>
          formPage(
            reply,
            status,
            language,
            { token, expiresAt: new Date(reset.expires_at), zone: config.windowTimeZone },
            message,
          );
        if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) return again(422, t.length);
        if (password !== confirm) return again(422, t.differ);
        let hash: string;
        try {
          hash = await hashPassword(password, config.passwordHashCost);
        } catch (error) {
          if (!(error instanceof PasswordHashBusyError)) throw error;
          // The link stays unused: the same form may be sent again.
          reply.header('Retry-After', '1');
          return again(503, t.busy);
        }
        const at = now();
        // Claim the link before the change: of two submissions racing with one link, only one changes the password.
        if (!(await claimReset(db, reset.id, at))) return expiredPage(reply, language);
        await setPassword(db, reset.user_id, hash, at);
        return sendPage(reply, 200, language, t.changedTitle, `<p>${escapeHtml(t.changed)}</p>`);
      },
    );
  });
};
