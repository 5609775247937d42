import type { FastifyPluginAsync } from 'fastify';

import { getSettings, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../../db/settings.ts';
import { openPlatformPassword, setPassword } from '../../db/users.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { fail, refuseBySchema } from '../../http/errors.ts';
import { discardForm, field, readForm } from '../../http/multipart.ts';
import { answer, answers, listAnswer, nullableText, text, userBody, userBodyRefusals } from '../../http/schemas.ts';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../security/passwords.ts';

const SYSTEM_SETTINGS = [SETTING_WINDOW_FROM, SETTING_WINDOW_TO, SETTING_WHATSAPP] as const;

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { box, config, db, now } = app;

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

  // A multipart form: user_id and new_password; no JSON body.
  app.post('/api/changepassword', { schema: { response: answers({ 200: answer({ message: text }) }) } }, async (request) => {
    const form = await readForm(request);
    await discardForm(form);
    if (form.unexpectedFiles > 0) fail(400, 'This form takes no file');
    const user = assertOwnUserId(request, field(form, 'user_id'));
    const password = field(form, 'new_password') ?? '';
    if (password.length < MIN_PASSWORD_LENGTH) {
      fail(422, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (password.length > MAX_PASSWORD_LENGTH) fail(422, 'Password is too long');
    const hash = await hashPassword(password, config.passwordHashCost);
    await setPassword(db, user.id, hash, now(), request.tokenHash ?? undefined);
    return { message: 'Password changed successfully' };
  });
};
