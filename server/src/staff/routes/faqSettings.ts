/*
 * Adds, changes and removes the FAQ entries of the settings page. Each route hands
 * `settingsChange` the name and values of its form, and a callback that makes the change and
 * returns a key for what was done. When the entry to change or remove is not found, the callback
 * returns the result of `missing` instead.
 */
import type { FastifyPluginAsync } from 'fastify';

import { addFaqEntry, changeFaqEntry, removeFaqEntry } from '../../changes/faq.ts';
import { orderOf } from '../../changes/refused.ts';
import { missing, settingsChange } from '../settingsPage.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

const faqFields = { subject: text(400), description: text(4000), type: text(40), order: text(20) };
type FaqForm = Partial<Record<keyof typeof faqFields, string>>;

/**
 * A missing `type` counts as `text`. The routes call this inside their callback, so an error from
 * `orderOf` is raised within `settingsChange` and not before it.
 */
const entryOf = (body: FaqForm) => ({
  subject: body.subject ?? '',
  description: body.description ?? '',
  type: body.type ?? 'text',
  sortOrder: orderOf(body.order ?? ''),
});

/** The settings page's FAQ entries: add, change, remove. */
export const faqSettingsRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app;
  const manage = { access: 'manage-settings' } as const;

  app.post<{ Body: FaqForm }>(
    '/settings/faq',
    { config: manage, schema: { body: formBody(faqFields) } },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'faq-add', values: request.body }, async () => {
        await addFaqEntry(db, actorOf(request), entryOf(request.body), now());
        return 'faq-added';
      }),
  );

  app.post<{ Params: { id: string }; Body: FaqForm }>(
    '/settings/faq/:id',
    { config: manage, schema: { params: idParams, body: formBody(faqFields) } },
    async (request, reply) => {
      // The id is part of the form's name, `faq-12` for entry 12, which tells the forms of the
      // entries apart.
      const id = Number(request.params.id);
      return settingsChange(request, reply, { form: `faq-${id}`, values: request.body }, async () =>
        (await changeFaqEntry(db, actorOf(request), id, entryOf(request.body), now())) ? 'faq-changed' : missing('FAQ entry'),
      );
    },
  );

  app.post<{ Params: { id: string } }>(
    '/settings/faq/:id/remove',
    { config: manage, schema: { params: idParams, body: formBody({}) } },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'none', values: {} }, async () =>
        (await removeFaqEntry(db, actorOf(request), Number(request.params.id), now())) ? 'faq-removed' : missing('FAQ entry'),
      ),
  );
};
