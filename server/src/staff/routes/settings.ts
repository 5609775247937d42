/*
 * Shows the settings page and saves the withdrawal window and the support number. Both forms go
 * through `settingsChange`, with a callback that writes the setting and returns a key for what was
 * done. The GET turns a `done` key from the address into its text.
 */
import type { FastifyPluginAsync } from 'fastify';

import { setSupportNumber, setWithdrawalWindow } from '../../changes/serviceSettings.ts';
import { SETTINGS_DONE, sendSettingsPage, settingsChange, type SettingsDone } from '../settingsPage.ts';

import { actorOf } from './decisions.ts';
import { formBody, text } from './forms.ts';

/** The settings page, for admins, and its first two forms: the withdrawal window and the support number. */
export const settingsRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;
  const manage = { access: 'manage-settings' } as const;

  app.get<{ Querystring: { done?: SettingsDone } }>(
    '/settings',
    {
      config: manage,
      schema: { querystring: { type: 'object', properties: { done: { type: 'string', enum: Object.keys(SETTINGS_DONE) } } } },
    },
    async (request, reply) => {
      // The enum is built from the keys of `SETTINGS_DONE`, so a value that passes validation has
      // a text.
      const { done } = request.query;
      return sendSettingsPage(request, reply, done === undefined ? null : { kind: 'done', text: SETTINGS_DONE[done] });
    },
  );

  app.post<{ Body: { from?: string; to?: string } }>(
    '/settings/window',
    { config: manage, schema: { body: formBody({ from: text(20), to: text(20) }) } },
    async (request, reply) => {
      // A field left out becomes an empty string and is passed on; this handler does no checking
      // of the times itself.
      const { from = '', to = '' } = request.body;
      return settingsChange(request, reply, { form: 'window', values: request.body }, async () => {
        await setWithdrawalWindow(db, actorOf(request), from, to, now());
        return 'window';
      });
    },
  );

  app.post<{ Body: { whatsapp?: string } }>(
    '/settings/support-number',
    { config: manage, schema: { body: formBody({ whatsapp: text(100) }) } },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'support', values: request.body }, async () => {
        // The number is handed over as typed, and as an empty string when the field is absent.
        await setSupportNumber(db, actorOf(request), request.body.whatsapp ?? '', now());
        return 'support-number';
      }),
  );
};
