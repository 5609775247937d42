import type { FastifyPluginAsync } from 'fastify';

import { addNotice, changeNotice, removeNotice } from '../../changes/notices.ts';
import { orderOf, Refused } from '../../changes/refused.ts';
import { acceptForms, discardForm, readForm, type MultipartForm } from '../../http/multipart.ts';
import { keepReceivedPicture } from '../../pictures/keep.ts';
import { missing, settingsChange } from '../settingsPage.ts';

import { actorOf } from './decisions.ts';
import { formBody, idParams, text } from './forms.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The form adding a notice, with its picture, read before the CSRF check. */
    noticeForm: MultipartForm | null;
  }
}

// The places are two tick boxes: a form sends a ticked one only.
const noticeFields = { link: text(4000), on_login: text(10), on_dashboard: text(10), order: text(20) };
type NoticeForm = Partial<Record<keyof typeof noticeFields, string>>;

const settingsOf = (body: NoticeForm) => ({
  linkUrl: body.link ?? null,
  showOn: [...(body.on_login === undefined ? [] : ['login']), ...(body.on_dashboard === undefined ? [] : ['user.dashboard'])],
  sortOrder: orderOf(body.order ?? ''),
});

/** The settings page's notices: add one with its picture, change its link, places and order, remove it. */
export const noticeSettingsRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, dirs, pictures, now } = app;
  const manage = { access: 'manage-settings' } as const;
  await acceptForms(app);
  app.decorateRequest('noticeForm', null);

  // A multipart form, read whole (the picture to a temporary file) before the CSRF check looks at its fields.
  app.post<{ Body: NoticeForm }>(
    '/settings/notices',
    {
      config: { ...manage, bodyTimeoutMs: config.uploadTimeoutSeconds * 1000 },
      schema: { body: formBody(noticeFields) },
      preValidation: async (request) => {
        request.noticeForm = await readForm(request, { fileField: 'picture', dir: dirs.publicDir });
        request.body = Object.fromEntries(request.noticeForm.fields);
      },
      // Before the answer goes out, so that a refused form has left nothing behind by the time it is read.
      onSend: async (request, _reply, payload) => {
        await discardForm(request.noticeForm);
        return payload;
      },
    },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'notice-add', values: request.body }, async () => {
        const storePicture = async () => {
          const file = request.noticeForm?.file ?? null;
          if (file === null || file.size === 0) throw new Refused('Choose the notice’s picture.');
          if (file.kind === null) throw new Refused('The picture must be a PNG or JPEG.');
          return keepReceivedPicture(db, pictures, 'media', { ...file, kind: file.kind }, now());
        };
        await addNotice(db, pictures, actorOf(request), settingsOf(request.body), storePicture, now());
        return 'notice-added';
      }),
  );

  app.post<{ Params: { id: string }; Body: NoticeForm }>(
    '/settings/notices/:id',
    { config: manage, schema: { params: idParams, body: formBody(noticeFields) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      return settingsChange(request, reply, { form: `notice-${id}`, values: request.body }, async () =>
        (await changeNotice(db, actorOf(request), id, settingsOf(request.body), now())) ? 'notice-changed' : missing('notice'),
      );
    },
  );

  app.post<{ Params: { id: string } }>(
    '/settings/notices/:id/remove',
    { config: manage, schema: { params: idParams, body: formBody({}) } },
    async (request, reply) =>
      settingsChange(request, reply, { form: 'none', values: {} }, async () =>
        (await removeNotice(db, pictures, actorOf(request), Number(request.params.id), now()))
          ? 'notice-removed'
          : missing('notice'),
      ),
  );
};
