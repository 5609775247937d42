/*
 * Serves the app's account screen and support details: the support number without sign-in, the
 * customer's own account and the withdrawal window behind the bearer check. Settings are read from
 * the database on every request, so a changed value shows without a restart.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { getSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/content.ts';
import { openPlatformPassword } from '../db/users.ts';
import { assertOwnUserId, requireUser } from '../http/auth.ts';
import { fail } from '../http/errors.ts';

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const authenticate = requireUser(ctx.db, ctx.now);

  app.get('/api/admin-phone', async () => ({ whatsapp: await getSetting(ctx.db, SETTING_WHATSAPP) }));

  app.post('/api/userapi', { preHandler: authenticate }, async (request) => {
    const body = request.body;
    // Arrays are tested for by name because typeof calls them objects too.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'Expected a JSON object body');
    // The body's token member is the app's copy of the bearer token; the bearer header is what counts.
    const user = assertOwnUserId(request, (body as Record<string, unknown>).user_id);
    // The platform password is opened with the context's box for this answer; the pre-handler and
    // the user id check must come first.
    return {
      Username: user.name,
      ZVusername: user.zv_username,
      ZVpassword: openPlatformPassword(ctx.box, user),
      status: user.status,
      URL: user.zv_login_url,
    };
  });

  // The window's hours mean nothing without a zone, so the configured one travels with them, in a
  // list of one entry.
  app.get('/api/systemapi', { preHandler: authenticate }, async () => ({
    data: [
      {
        withdraw_time_from: await getSetting(ctx.db, SETTING_WINDOW_FROM),
        withdraw_time_to: await getSetting(ctx.db, SETTING_WINDOW_TO),
        whatsapp: await getSetting(ctx.db, SETTING_WHATSAPP),
        time_zone: ctx.config.windowTimeZone,
      },
    ],
  }));
}
