import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { depositHistory } from '../../db/deposits.ts';
import { historyVersion } from '../../db/historyVersions.ts';
import type { AccountKind } from '../../db/schema.ts';
import { withdrawalHistory } from '../../db/withdrawals.ts';
import { HistoryCache } from '../../historyCache.ts';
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

/** Records read, or turned into text, between two turns of the event loop while an answer is built. */
const RECORDS_PER_TURN = 500;
const ANSWER_HEAD = '{"data":[';
const ANSWER_TAIL = ']}';
const JSON_TYPE = 'application/json; charset=utf-8';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What `toEntry` makes of every row `readPage` gives, read a page at a time in id order with a turn of
 * the event loop between pages.
 */
async function readAll<R extends { id: number }, E>(
  readPage: (afterId: number, limit: number) => Promise<R[]>,
  toEntry: (row: R) => E,
  entries: E[],
): Promise<void> {
  for (let afterId = 0; ;) {
    const page = await readPage(afterId, RECORDS_PER_TURN);
    for (const row of page) entries.push(toEntry(row));
    if (page.length < RECORDS_PER_TURN) return;
    afterId = page[page.length - 1]!.id;
    await nextTurn();
  }
}

/** The records as the route's schema writes them. */
function serialized(reply: FastifyReply, records: unknown[]): string {
  const text = reply.serialize({ data: records });
  if (typeof text !== 'string') throw new Error('History answer in an unexpected shape');
  return text;
}

export const historyRoutes: FastifyPluginAsync = async (app) => {
  const { config, db } = app;
  const cache = new HistoryCache(config.historyCacheBytes);
  const zone = config.windowTimeZone;
  // In the form and zone of `time`; null while the request waits for staff.
  const decidedAt = (at: string | null) => (at === null ? null : localTimestamp(new Date(at), zone));

  /**
   * The answer's bytes, built a few hundred records at a time so that a long history does not hold
   * up the other requests; the records are written by the route's own schema, a slice at a time.
   */
  async function build(reply: FastifyReply, userId: number): Promise<Buffer> {
    const all: { sortKey: string; record: { id: string } }[] = [];
    await readAll(
      (afterId, limit) => depositHistory(db, userId, afterId, limit),
      (row) => ({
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
      }),
      all,
    );
    if (all.length > RECORDS_PER_TURN) await nextTurn();
    await readAll(
      (afterId, limit) => withdrawalHistory(db, userId, afterId, limit),
      (row) => ({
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
      }),
      all,
    );
    if (all.length > RECORDS_PER_TURN) await nextTurn();
    all.sort((a, b) => (a.sortKey === b.sortKey ? b.record.id.localeCompare(a.record.id) : a.sortKey < b.sortKey ? 1 : -1));
    if (all.length <= RECORDS_PER_TURN)
      return Buffer.from(
        serialized(
          reply,
          all.map((entry) => entry.record),
        ),
      );
    const parts: string[] = [];
    for (let at = 0; at < all.length; at += RECORDS_PER_TURN) {
      if (at > 0) await nextTurn();
      const slice = serialized(
        reply,
        all.slice(at, at + RECORDS_PER_TURN).map((entry) => entry.record),
      );
      if (!slice.startsWith(ANSWER_HEAD) || !slice.endsWith(ANSWER_TAIL))
        throw new Error('History answer in an unexpected shape');
      parts.push(slice.slice(ANSWER_HEAD.length, -ANSWER_TAIL.length));
    }
    return Buffer.from(`${ANSWER_HEAD}${parts.join(',')}${ANSWER_TAIL}`);
  }

  app.post<{ Body: { user_id?: unknown } }>(
    '/api/historyapi',
    { schema: historySchema, schemaErrorFormatter: refuseBySchema(userBodyRefusals) },
    async (request, reply) => {
      const user = assertOwnUserId(request, request.body.user_id);
      // Read before the records: see HistoryCache.answer.
      const version = await historyVersion(db, user.id);
      const bytes = await cache.answer(user.id, version, () => build(reply, user.id));
      return reply.type(JSON_TYPE).send(bytes);
    },
  );
};
