import type { FastifyPluginAsync } from 'fastify';

import { registerPushToken } from '../../db/pushTokens.ts';
import type { PushLanguage } from '../../db/schema.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { fail, refuseBySchema, type Refusals } from '../../http/errors.ts';
import { answer, answers, objectBody, text } from '../../http/schemas.ts';

/** An Expo push token as the app's push library gives it: ExponentPushToken[…]. */
const EXPO_TOKEN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{8,200}\\]$';

const NOT_A_TOKEN = 'token must be an Expo push token';
const NOT_A_LANGUAGE = 'lang must be "en" or "ur"';
const refusals: Refusals = {
  whole: { status: 400, body: { message: 'Expected a JSON object body' } },
  members: {
    token: { status: 422, body: { message: NOT_A_TOKEN } },
    lang: { status: 422, body: { message: NOT_A_LANGUAGE } },
  },
};

const pushTokenSchema = {
  body: objectBody(
    {
      user_id: { description: "the signed-in user's id, as text or a number" },
      token: { type: 'string', maxLength: 255, pattern: EXPO_TOKEN, description: "the device's Expo push token" },
      lang: { type: 'string', enum: ['en', 'ur'], description: 'the language the app is shown in' },
    },
    ['token', 'lang'],
  ),
  response: answers({ 200: answer({ message: text }) }),
};

export const pushTokenRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;

  // The device's push token, told after every sign-in and whenever the token or the app's language
  // changes: decisions on the customer's requests are pushed to it, in that language, while this
  // session lasts.
  app.post<{ Body: { user_id?: unknown; token: string; lang: PushLanguage } }>(
    '/api/pushtoken',
    { schema: pushTokenSchema, schemaErrorFormatter: refuseBySchema(refusals) },
    async (request) => {
      assertOwnUserId(request, request.body.user_id);
      const isBound = await registerPushToken(db, request.tokenHash ?? '', request.body.token, request.body.lang, now());
      if (!isBound) fail(401, 'Invalid or expired token');
      return { message: 'Push token registered' };
    },
  );
};
