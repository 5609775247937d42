import type { FastifyPluginAsync } from 'fastify';

import { depositHistory } from '../../db/deposits.ts';
import type { AccountKind } from '../../db/schema.ts';
import { withdrawalHistory } from '../../db/withdrawals.ts';
import { assertOwnUserId } from '../../http/auth.ts';
import { refuseBySchema } from '../../http/errors.ts';
import { answers, listAnswer, nullableText, text, userBody, userBodyRefusals, wholeNumber } from '../../http/schemas.ts';
import { mediaUrl } from '../../media.ts';
import { localTimestamp } from '../../time.ts';

/** The app names the three known account kinds by these codes and shows the bank name for them. */
const KIND_CODES: Record<AccountKind, string> = { bank: '1', jazzcash: '2', easypaisa: '3' };
const TYPE_CODES = new Map([
  ['Bank', '1'],
  ['jazzcash', '2'],
  ['easypaisa', '3'],
]);

const historySchema = {
  body: userBody,
  response: answers({
    200: listAnswer({
      id: text,
      bank_name: text,
      bank_type: text,
      type: text,
      amount: wholeNumber,
      status: text,
      description: nullableText,
      attachment_file: nullableText,
      time: text,
      decided_at: nullableText,
    }),
  }),
};

export const historyRoutes: FastifyPluginAsync = async (app) => {
  const { config, db } = app;

  app.post<{ Body: { user_id?: unknown } }>(
    '/api/historyapi',
    { schema: historySchema, schemaErrorFormatter: refuseBySchema(userBodyRefusals) },
    async (request) => {
      const user = assertOwnUserId(request, request.body.user_id);
      const zone = config.windowTimeZone;
      // In the form and zone of `time`; null while the request waits for staff.
      const decidedAt = (at: string | null) => (at === null ? null : localTimestamp(new Date(at), zone));

      const deposits = (await depositHistory(db, user.id)).map((row) => ({
        sortKey: row.created_at,
        record: {
          id: `D${row.id}`,
          bank_name: row.account_name,
          bank_type: KIND_CODES[row.account_kind],
          type: 'Deposit',
          amount: row.amount,
          status: row.status,
          description: row.note,
          attachment_file: null,
          time: localTimestamp(new Date(row.created_at), zone),
          decided_at: decidedAt(row.decided_at),
        },
      }));
      const withdrawals = (await withdrawalHistory(db, user.id)).map((row) => ({
        sortKey: row.created_at,
        record: {
          id: `W${row.id}`,
          bank_name: row.bank_name,
          // A staff-added type has no code; the app then shows the type name itself.
          bank_type: TYPE_CODES.get(row.bank_type) ?? row.bank_type,
          type: 'withdrawal',
          amount: row.amount,
          status: row.status,
          description: row.note,
          attachment_file: mediaUrl(config.publicUrl, row.payout_proof_file),
          time: localTimestamp(new Date(row.created_at), zone),
          decided_at: decidedAt(row.decided_at),
        },
      }));
      const all = [...deposits, ...withdrawals].sort((a, b) =>
        a.sortKey === b.sortKey ? b.record.id.localeCompare(a.record.id) : a.sortKey < b.sortKey ? 1 : -1,
      );
      return { data: all.map((entry) => entry.record) };
    },
  );
};
