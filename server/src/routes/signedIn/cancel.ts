import type { FastifyPluginAsync } from 'fastify';

import { cancelWithdrawal } from '../../db/withdrawals.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { clientAddress } from '../../http/clientAddress.ts';
import { HttpError, refuseBySchema, type Refusals } from '../../http/errors.ts';
import { answer, answers, objectBody, text } from '../../http/schemas.ts';
import { localTimestamp } from '../../time.ts';

/** Refusals carry `error`, which the app shows, and `message` as the other routes' refusals do. */
function refuse(statusCode: number, error: string): never {
  throw new HttpError(statusCode, { error, message: error });
}

/** The largest id an integer column holds on both databases; a larger one names no record. */
const MAX_ID = 2 ** 31 - 1;

const NOT_A_RECORD = 'id must name a record of the history, such as W12';
const refusals: Refusals = {
  whole: { status: 400, body: { message: 'Expected a JSON object body' } },
  members: { id: { status: 422, body: { error: NOT_A_RECORD, message: NOT_A_RECORD } } },
};

const cancelSchema = {
  body: objectBody(
    {
      user_id: { description: "the signed-in user's id, as text or a number" },
      id: { type: 'string', maxLength: 32, description: 'the history record id: W and the withdrawal number' },
      token: { description: 'not read: the bearer header counts' },
    },
    ['id'],
  ),
  response: answers({ 200: answer({ message: text, id: text, status: text, decided_at: text }) }),
};

export const cancelRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;

  // Cancels the customer's own pending withdrawal. A record of another customer is answered as one that
  // does not exist; a deposit cannot be cancelled, its money has been sent.
  app.post<{ Body: { user_id?: unknown; id: string } }>(
    '/api/cancelwithdrawal',
    { schema: cancelSchema, schemaErrorFormatter: refuseBySchema(refusals) },
    async (request) => {
      const user = assertOwnUserId(request, request.body.user_id);
      const recordId = request.body.id.trim();
      if (/^D[0-9]+$/.test(recordId)) refuse(422, 'A deposit cannot be cancelled');
      const number = /^W([0-9]{1,12})$/.exec(recordId)?.[1];
      if (number === undefined) refuse(422, NOT_A_RECORD);
      const id = Number(number);
      const outcome =
        id < 1 || id > MAX_ID
          ? ({ kind: 'missing' } as const)
          : await cancelWithdrawal(db, { customerId: user.id, address: clientAddress(request.ip) }, id, now());
      if (outcome.kind === 'missing') refuse(404, 'There is no such withdrawal request');
      if (outcome.kind === 'decided')
        refuse(409, `This request has already been decided: it was ${outcome.status.toLowerCase()}`);
      return {
        message: 'Withdrawal request cancelled',
        id: `W${id}`,
        status: 'Cancelled',
        decided_at: localTimestamp(new Date(outcome.decidedAt), config.windowTimeZone),
      };
    },
  );
};
