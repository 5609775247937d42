/*
 * Handles the settings forms that add, change, hide or show a receiving account. Each handler
 * passes settingsChange a callback that makes the change through the receiving-account functions
 * and returns a word for the result, or a missing or unchanged marker. The routes share one access
 * rule, and each change is given the acting staff member and the current time.
 */
import type { FastifyPluginAsync } from 'fastify';

import { addAccount, changeAccount, setAccountShown } from '../../changes/receivingAccounts.ts';
import { orderOf } from '../../changes/refused.ts';
import { missing, settingsChange, UNCHANGED } from '../settingsPage.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

/**
 * Both the add and the change form use these fields; kind is declared for adding alone, and
 * detailsOf never passes it on, so a change cannot alter an account's kind.
 */
const accountFields = { name: text(200), number: text(200), title: text(200), order: text(20) };
type AccountForm = Partial<Record<keyof typeof accountFields | 'kind', string>>;

/**
 * A field left out of the body becomes empty text, so the change functions get a string for name,
 * number and title, and orderOf gets one to read.
 */
const detailsOf = (body: AccountForm) => ({
  name: body.name ?? '',
  acNumber: body.number ?? '',
  acTitle: body.title ?? '',
  sortOrder: orderOf(body.order ?? ''),
});

/** The settings page's receiving accounts: add one, change one (a changed one replaces it), hide or show one. */
export const accountSettingsRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;
  const manage = { access: 'manage-settings' } as const;

  app.post<{ Body: AccountForm }>(
    '/settings/accounts',
    { config: manage, schema: { body: formBody({ kind: text(20), ...accountFields }) } },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'account-add', values: request.body }, async () => {
        await addAccount(db, actorOf(request), { kind: request.body.kind ?? '', ...detailsOf(request.body) }, now());
        return 'account-added';
      }),
  );

  app.post<{ Params: { id: string }; Body: AccountForm }>(
    '/settings/accounts/:id',
    { config: manage, schema: { params: idParams, body: formBody(accountFields) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      return settingsChange(request, reply, { form: `account-${id}`, values: request.body }, async () => {
        const outcome = await changeAccount(db, actorOf(request), id, detailsOf(request.body), now());
        // Four outcomes are told apart: no such account, nothing different, replaced by a new one,
        // and otherwise moved.
        if (outcome.kind === 'missing') return missing('account');
        if (outcome.kind === 'unchanged') return UNCHANGED;
        return outcome.kind === 'replaced' ? 'account-replaced' : 'account-moved';
      });
    },
  );

  // Registers two routes from one body; the action becomes the boolean setAccountShown takes, so
  // "hide" passes false.
  for (const action of ['hide', 'show'] as const) {
    app.post<{ Params: { id: string } }>(
      `/settings/accounts/:id/${action}`,
      { config: manage, schema: { params: idParams, body: formBody({}) } },
      async (request, reply) =>
        settingsChange(request, reply, { form: 'none', values: {} }, async () => {
          const outcome = await setAccountShown(db, actorOf(request), Number(request.params.id), action === 'show', now());
          if (outcome === 'missing') return missing('account');
          if (outcome === 'unchanged') return UNCHANGED;
          return action === 'show' ? 'account-shown' : 'account-hidden';
        }),
    );
  }
};
