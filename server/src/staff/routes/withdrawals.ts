import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { WithdrawalStatus } from '../../db/schema.ts';
import { listWithdrawals } from '../../db/withdrawals.ts';
import { decideWithdrawal } from '../../decisions.ts';
import { acceptForms, discardForm, readForm, type MultipartForm } from '../../http/multipart.ts';
import { keepReceivedPicture } from '../../pictures/keep.ts';
import { sendPage, type Alert } from '../pages.ts';

import {
  actorOf,
  decisionOf,
  doneAlert,
  LIST_LIMIT,
  listQueryOf,
  NO_REASON,
  noteField,
  reasonField,
  refusedAlert,
  WITHDRAWAL_STATUSES,
  type ListQuery,
} from './decisions.ts';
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
  app.decorateRequest('payoutForm', null);

  async function withdrawalsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: WithdrawalStatus,
    alert: Alert | null,
    code = 200,
  ): Promise<FastifyReply> {
    const withdrawals = await listWithdrawals(db, status, { oldestFirst: status === 'Pending', limit: LIST_LIMIT });
    return sendPage(
      request,
      reply,
      'withdrawals',
      { title: 'Withdrawals', status, statuses: WITHDRAWAL_STATUSES, withdrawals, alert },
      code,
    );
  }

  const listQuery = listQueryOf(WITHDRAWAL_STATUSES);
  app.get<{ Querystring: ListQuery<WithdrawalStatus> }>(
    '/withdrawals',
    { schema: { querystring: listQuery } },
    async (request, reply) =>
      withdrawalsPage(request, reply, request.query.status ?? 'Pending', doneAlert('Withdrawal', request.query)),
  );

  // Approving takes the payout-proof picture: a multipart form, read whole (the picture to a
  // temporary file) before the CSRF check looks at its fields.
  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/withdrawals/:id/approve',
    {
      config: { access: 'decide', bodyTimeoutMs: config.uploadTimeoutSeconds * 1000 },
      schema: { params: idParams, body: formBody(noteField) },
      preValidation: async (request) => {
        request.payoutForm = await readForm(request, { fileField: 'proof', dir: dirs.publicDir });
        request.body = Object.fromEntries(request.payoutForm.fields);
      },
      // Before the answer goes out, so that a refused form has left nothing behind by the time it is read.
      onSend: async (request, _reply, payload) => {
        await discardForm(request.payoutForm);
        return payload;
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const file = request.payoutForm?.file ?? null;
      // A file input left empty still sends a part, with no bytes.
      const hasProof = file !== null && file.size > 0;
      if (hasProof && file.kind === null) return withdrawalsPage(request, reply, 'Pending', NOT_A_PICTURE, 415);
      const payoutProofFile =
        hasProof && file.kind !== null
          ? await keepReceivedPicture(db, pictures, 'media', { ...file, kind: file.kind }, now())
          : null;
      const decision = { ...decisionOf('approve', request.body)!, payoutProofFile };
      const outcome = await decideWithdrawal(db, pictures, actorOf(request), id, decision, now());
      if (outcome.kind !== 'decided') {
        return withdrawalsPage(request, reply, 'Pending', refusedAlert('Withdrawal', id, outcome, config.windowTimeZone), 409);
      }
      return reply.redirect(`/staff/withdrawals?done=approved&id=${id}`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/withdrawals/:id/reject',
    { config: { access: 'decide' }, schema: { params: idParams, body: formBody(reasonField) } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const decision = decisionOf('reject', request.body);
      if (decision === null) return withdrawalsPage(request, reply, 'Pending', NO_REASON, 422);
      const outcome = await decideWithdrawal(db, pictures, actorOf(request), id, decision, now());
      if (outcome.kind !== 'decided') {
        return withdrawalsPage(request, reply, 'Pending', refusedAlert('Withdrawal', id, outcome, config.windowTimeZone), 409);
      }
      return reply.redirect(`/staff/withdrawals?done=rejected&id=${id}`, 303);
    },
  );
};
