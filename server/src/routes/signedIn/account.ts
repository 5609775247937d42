import type { FastifyPluginAsync } from 'fastify';

import { getSettings, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../../db/settings.ts';
import { openPlatformPassword, setPassword } from '../../db/users.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { fail, HttpError, refuseBySchema } from '../../http/errors.ts';
import { acceptForms, discardForm, field, readForm } from '../../http/multipart.ts';
import { answer, answers, listAnswer, nullableText, text, userBody, userBodyRefusals } from '../../http/schemas.ts';
import { throttleKey } from '../../security/loginThrottle.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../security/passwords.ts';

const SYSTEM_SETTINGS = [SETTING_WINDOW_FROM, SETTING_WINDOW_TO, SETTING_WHATSAPP] as const;

export const RECENT_SIGN_IN_NEEDED = 'Please sign out and sign in again to change your password';

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { box, config, db, now, throttle } = app;

  app.post<{ Body: { user_id?: unknown } }>(
    '/api/userapi',
    {
      schema: {
        body: userBody,
        response: answers({
          200: answer({ Username: text, ZVusername: nullableText, ZVpassword: nullableText, status: text, URL: nullableText }),
        }),
      },
      schemaErrorFormatter: refuseBySchema(userBodyRefusals),
    },
    async (request) => {
      const user = assertOwnUserId(request, request.body.user_id);
      return {
        Username: user.name,
        ZVusername: user.zv_username,
        ZVpassword: openPlatformPassword(box, user),
        status: user.status,
        URL: user.zv_login_url,
      };
    },
  );

  app.get(
    '/api/systemapi',
    {
      schema: {
        response: answers({
          200: listAnswer({
            withdraw_time_from: nullableText,
            withdraw_time_to: nullableText,
            whatsapp: nullableText,
            time_zone: text,
          }),
        }),
      },
    },
    async () => {
      const settings = await getSettings(db, SYSTEM_SETTINGS);
      return {
        data: [
          {
            withdraw_time_from: settings[SETTING_WINDOW_FROM],
            withdraw_time_to: settings[SETTING_WINDOW_TO],
            whatsapp: settings[SETTING_WHATSAPP],
            time_zone: config.windowTimeZone,
          },
        ],
      };
    },
  );

  /** The app shows a refusal's `error` first, then its `message`: both carry the text. */
  const refuse = (statusCode: number, text: string): never => {
    throw new HttpError(statusCode, { error: text, message: text });
  };

  // The form reader in a scope of its own: the other routes here take JSON and need none of its hooks.
  await app.register(async (forms) => {
    await acceptForms(forms);
    // A multipart form: user_id and new_password; no JSON body.
    forms.post(
      '/api/changepassword',
      { schema: { response: answers({ 200: answer({ message: text }) }) } },
      async (request, reply) => {
        const form = await readForm(request);
        await discardForm(form);
        if (form.unexpectedFiles > 0) fail(400, 'This form takes no file');
        const user = assertOwnUserId(request, field(form, 'user_id'));
        // The app asks for no old password: a borrowed phone or a leaked token must not be enough to take the
        // account, so only a session that signed in a short while ago may change it. Never 401, which the app
        // takes for a session that has ended.
        const signedInAt = request.signedInAt?.getTime() ?? 0;
        if (now().getTime() - signedInAt > config.passwordChangeSignInSeconds * 1000) refuse(403, RECENT_SIGN_IN_NEEDED);
        const password = field(form, 'new_password') ?? '';
        if (password.length < MIN_PASSWORD_LENGTH) {
          fail(422, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
        }
        if (password.length > MAX_PASSWORD_LENGTH) fail(422, 'Password is too long');

        // Each change costs a hash: a session, and an account over all its sessions, may make only a few.
        const { passwordChangeMaxPerSession, passwordChangeMaxPerAccount, passwordChangeWindowSeconds } = config;
        const windowMs = passwordChangeWindowSeconds * 1000;
        const limits: [string, number][] = [
          [throttleKey('password-change-session', request.tokenHash ?? ''), passwordChangeMaxPerSession],
          [throttleKey('password-change-account', String(user.id)), passwordChangeMaxPerAccount],
        ];
        for (const [key, max] of limits) {
          const admission = await throttle.admit(key, max, windowMs);
          if (admission.isRefused) {
            const minutes = Math.ceil(admission.retryAfterMs / 60_000);
            reply.header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)));
            refuse(429, `Too many password changes. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
          }
        }

        const hash = await hashPassword(password, config.passwordHashCost);
        await setPassword(db, user.id, hash, now(), request.tokenHash ?? undefined);
        return { message: 'Password changed successfully' };
      },
    );
  });
};
