/*
 * Takes staff decisions on deposits and serves the payment proofs, while `listRoutes` supplies the
 * list itself from the `DEPOSITS` description. A decision passes from the form through
 * `decisionOf` to `decideDeposit`. Success redirects to the list with the result in its address; a
 * refusal renders that same list with the reason.
 */
import type { FastifyPluginAsync } from 'fastify';

import { decideDeposit } from '../../decisions.ts';
import { sendPicture } from '../../http/sendPicture.ts';
import { MEDIA_NAME } from '../../media.ts';
import { pictureKey } from '../../pictures/store.ts';
import { DEPOSITS } from '../lists/depositList.ts';
import { decidedAddress, sendList, viewOfForm } from '../lists/listPage.ts';
import { listRoutes } from '../lists/listRoutes.ts';

import { actorOf, decisionOf, NO_REASON, noteField, reasonField, refusedAlert } from './decisions.ts';
import { formBody, idParams } from './forms.ts';

export const depositRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, pictures, now } = app;
  await app.register(listRoutes(DEPOSITS));

  // Approving and rejecting share one handler; only the form differs, with an optional note for
  // one and a reason for the other.
  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: { note?: string; reason?: string; list?: string } }>(
      `/deposits/:id/${action}`,
      {
        config: { access: 'decide' },
        schema: { params: idParams, body: formBody(action === 'approve' ? noteField : reasonField) },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // Worked out before anything is decided, since both refusals and the redirect return to
        // this list.
        const view = viewOfForm(app, DEPOSITS, request.body.list);
        const decision = decisionOf(action, request.body);
        // Only a rejection whose reason is missing or blank gives null; it stops here with 422,
        // before the database is touched.
        if (decision === null) return sendList(request, reply, DEPOSITS, view, NO_REASON, 422);
        const outcome = await decideDeposit(db, actorOf(request), id, decision, now(), config.sameProofMaxDistance);
        // Another decision came first, or the deposit does not exist; `refusedAlert` words each
        // case.
        if (outcome.kind !== 'decided') {
          return sendList(request, reply, DEPOSITS, view, refusedAlert('Deposit', id, outcome, config.windowTimeZone), 409);
        }
        return reply.redirect(decidedAddress(DEPOSITS, view, action, id), 303);
      },
    );
  }

  // The customers' payment proofs: never public, shown to signed-in staff only, and never kept by the
  // browser, so that a shared computer holds none of them once its staff member has signed out.
  app.get<{ Params: { name: string } }>(
    '/proofs/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', pattern: MEDIA_NAME.source } }, required: ['name'] },
      },
    },
    async (request, reply) =>
      sendPicture(reply, pictures, pictureKey('deposits', request.params.name), {
        cacheControl: 'no-store',
        notFound: 'There is no such picture.',
      }),
  );
};
