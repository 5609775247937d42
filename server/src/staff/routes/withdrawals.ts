/*
 * Lets staff approve or reject a withdrawal, beside the list routes registered for the same
 * records. Both posts rebuild the list view from the form's list field, pass a decision to
 * decideWithdrawal, and then redirect to an address made from that view or show the list again
 * with the reason for the refusal. Approving also carries a file, so its form is read in
 * preValidation, held on the request for the handler and discarded in onSend.
 */
import type { FastifyPluginAsync } from 'fastify';

import { decideWithdrawal } from '../../decisions.ts';
import { acceptForms, discardForm, readForm, type MultipartForm } from '../../http/multipart.ts';
import { keepReceivedPicture } from '../../pictures/keep.ts';
import { decidedAddress, sendList, viewOfForm } from '../lists/listPage.ts';
import { listRoutes } from '../lists/listRoutes.ts';
import { WITHDRAWALS } from '../lists/withdrawalList.ts';
import type { Alert } from '../pages.ts';

import { actorOf, decisionOf, NO_REASON, noteField, reasonField, refusedAlert } from './decisions.ts';
import { formBody, idParams } from './forms.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The approval form of a withdrawal, with its payout-proof picture, read before the CSRF check. */
    payoutForm: MultipartForm | null;
  }
}

const NOT_A_PICTURE: Alert = { kind: 'refused', text: 'The payout proof must be a PNG or JPEG picture. Nothing was changed.' };

export const withdrawalRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, dirs, pictures, now } = app;
  await acceptForms(app);
  // Fastify wants request properties declared up front; null is a safe starting value because an
  // object given here would be shared between requests.
  app.decorateRequest('payoutForm', null);

  await app.register(listRoutes(WITHDRAWALS));

  // Approving takes the payout-proof picture: a multipart form, read whole (the picture to a
  // temporary file) before the CSRF check looks at its fields.
  app.post<{ Params: { id: string }; Body: { note?: string; list?: string } }>(
    '/withdrawals/:id/approve',
    {
      config: { access: 'decide', bodyTimeoutMs: config.uploadTimeoutSeconds * 1000 },
      schema: { params: idParams, body: formBody(noteField) },
      // This hook runs ahead of Fastify's schema check, so the text fields put into the body here
      // are validated like those of an ordinary form. The file stays on payoutForm.
      preValidation: async (request) => {
        request.payoutForm = await readForm(request, { fileField: 'proof', dir: dirs.publicDir });
        request.body = Object.fromEntries(request.payoutForm.fields);
      },
      // Before the answer goes out, so that a refused form has left nothing behind by the time it is read.
      onSend: async (request, _reply, payload) => {
        // payoutForm is still null when the request was answered before readForm finished, so
        // discardForm is also called with null.
        await discardForm(request.payoutForm);
        return payload;
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const view = viewOfForm(app, WITHDRAWALS, request.body.list);
      const file = request.payoutForm?.file ?? null;
      // A file input left empty still sends a part, with no bytes.
      const hasProof = file !== null && file.size > 0;
      // Checked before the picture is kept or the decision made, which is what makes "Nothing was
      // changed" true. No proof at all is accepted: the approval then goes ahead with
      // payoutProofFile null.
      if (hasProof && file.kind === null) return sendList(request, reply, WITHDRAWALS, view, NOT_A_PICTURE, 415);
      // The picture is kept first because the decision carries the result, and it has to happen in
      // the handler, before onSend discards the form.
      const payoutProofFile =
        hasProof && file.kind !== null
          ? await keepReceivedPicture(db, pictures, 'media', { ...file, kind: file.kind }, now())
          : null;
      // The assertion relies on decisionOf not returning null for an approval. Spreading null
      // raises no error: it would leave a decision holding payoutProofFile alone.
      const decision = { ...decisionOf('approve', request.body)!, payoutProofFile };
      const outcome = await decideWithdrawal(db, pictures, actorOf(request), id, decision, now());
      if (outcome.kind !== 'decided') {
        return sendList(request, reply, WITHDRAWALS, view, refusedAlert('Withdrawal', id, outcome, config.windowTimeZone), 409);
      }
      return reply.redirect(decidedAddress(WITHDRAWALS, view, 'approve', id), 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { reason?: string; list?: string } }>(
    '/withdrawals/:id/reject',
    { config: { access: 'decide' }, schema: { params: idParams, body: formBody(reasonField) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const view = viewOfForm(app, WITHDRAWALS, request.body.list);
      const decision = decisionOf('reject', request.body);
      // A null decision ends here with 422, so decideWithdrawal is not called without a reason.
      if (decision === null) return sendList(request, reply, WITHDRAWALS, view, NO_REASON, 422);
      const outcome = await decideWithdrawal(db, pictures, actorOf(request), id, decision, now());
      if (outcome.kind !== 'decided') {
        return sendList(request, reply, WITHDRAWALS, view, refusedAlert('Withdrawal', id, outcome, config.windowTimeZone), 409);
      }
      // 303 makes the browser fetch the list with GET, so a reload does not post the rejection
      // again.
      return reply.redirect(decidedAddress(WITHDRAWALS, view, 'reject', id), 303);
    },
  );
};
