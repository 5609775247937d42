import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { listDeposits } from '../../db/deposits.ts';
import type { DecisionStatus } from '../../db/schema.ts';
import { decideDeposit } from '../../decisions.ts';
import { sendPicture } from '../../http/sendPicture.ts';
import { MEDIA_NAME } from '../../media.ts';
import { pictureKey } from '../../pictures/store.ts';
import { asLine, FINDING_WORDS, proofFindings } from '../../proofs/findings.ts';
import { sendPage, type Alert } from '../pages.ts';

import {
  actorOf,
  decisionOf,
  doneAlert,
  LIST_LIMIT,
  listQuery,
  NO_REASON,
  noteField,
  reasonField,
  refusedAlert,
  STATUSES,
  type ListQuery,
} from './decisions.ts';
import { formBody, idParams } from './forms.ts';

export const depositRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, pictures, now } = app;

  async function depositsPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: DecisionStatus,
    alert: Alert | null,
    code = 200,
  ): Promise<FastifyReply> {
    const deposits = await listDeposits(db, status, { oldestFirst: status === 'Pending', limit: LIST_LIMIT });
    const findings = Object.fromEntries(await proofFindings(db, deposits, config.sameProofMaxDistance));
    return sendPage(
      request,
      reply,
      'deposits',
      {
        title: 'Deposits',
        status,
        statuses: STATUSES,
        deposits,
        findings,
        words: FINDING_WORDS,
        asLine,
        checking: config.proofChecks,
        alert,
      },
      code,
    );
  }

  app.get<{ Querystring: ListQuery }>('/deposits', { schema: { querystring: listQuery } }, async (request, reply) =>
    depositsPage(request, reply, request.query.status ?? 'Pending', doneAlert('Deposit', request.query)),
  );

  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: { note?: string; reason?: string } }>(
      `/deposits/:id/${action}`,
      {
        config: { access: 'decide' },
        schema: { params: idParams, body: formBody(action === 'approve' ? noteField : reasonField) },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        const decision = decisionOf(action, request.body);
        if (decision === null) return depositsPage(request, reply, 'Pending', NO_REASON, 422);
        const outcome = await decideDeposit(db, actorOf(request), id, decision, now(), config.sameProofMaxDistance);
        if (outcome.kind !== 'decided') {
          return depositsPage(request, reply, 'Pending', refusedAlert('Deposit', id, outcome, config.windowTimeZone), 409);
        }
        return reply.redirect(`/staff/deposits?done=${action === 'approve' ? 'approved' : 'rejected'}&id=${id}`, 303);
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
