/*
 * Merges a user's deposits and withdrawals into one list, newest first. Both kinds of row are
 * mapped to the same record shape, each paired with its raw creation time for sorting, and that
 * key is dropped before the answer goes out. The user id in the body has to pass the owner check
 * before anything is read.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { depositHistory, withdrawalHistory } from '../db/money.ts';
import type { AccountKind } from '../db/schema.ts';
import { assertOwnUserId, requireUser } from '../http/auth.ts';
import { fail } from '../http/errors.ts';
import { mediaUrl } from '../media.ts';
import { localTimestamp } from '../time.ts';

/** The app names the three known account kinds by these codes and shows the bank name for them. */
const KIND_CODES: Record<AccountKind, string> = { bank: '1', jazzcash: '2', easypaisa: '3' };
/**
 * Keys match the stored type name exactly, capitals included: "Bank" gives "1", "bank" finds no
 * code and is sent as it is.
 */
const TYPE_CODES = new Map([
  ['Bank', '1'],
  ['jazzcash', '2'],
  ['easypaisa', '3'],
]);

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/api/historyapi', { preHandler: requireUser(ctx.db, ctx.now) }, async (request) => {
    const body = request.body;
    // typeof reports "object" for null and for arrays too, so both are ruled out separately.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'Expected a JSON object body');
    const user = assertOwnUserId(request, (body as Record<string, unknown>).user_id);
    const zone = ctx.config.windowTimeZone;

    // The D and W prefixes keep ids apart, since deposit 7 and withdrawal 7 can both exist.
    const deposits = (await depositHistory(ctx.db, user.id)).map((row) => ({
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
      },
    }));
    const withdrawals = (await withdrawalHistory(ctx.db, user.id)).map((row) => ({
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
        attachment_file: mediaUrl(ctx.config.publicUrl, row.payout_proof_file),
        time: localTimestamp(new Date(row.created_at), zone),
      },
    }));
    // Equal times fall back to the id in descending text order, so W3 comes before D7 and the
    // order does not depend on which list came first.
    const all = [...deposits, ...withdrawals].sort((a, b) =>
      a.sortKey === b.sortKey ? b.record.id.localeCompare(a.record.id) : a.sortKey < b.sortKey ? 1 : -1,
    );
    return { data: all.map((entry) => entry.record) };
  });
}
