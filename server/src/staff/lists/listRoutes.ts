import { Readable } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';

import { CANCELLED_BY } from '../../db/moneyRequests.ts';
import {
  allRows,
  decidedAmong,
  listPage,
  listSummary,
  newestId,
  pendingCounts,
  type RequestTable,
} from '../../db/requestLists.ts';
import { fail } from '../../http/errors.ts';
import { dayOf } from '../../zoneDays.ts';
import { pieceData } from '../pages.ts';
import { doneAlert, type DoneQuery } from '../routes/decisions.ts';

import { csvChunks } from './csv.ts';
import type { ListKind } from './listKind.ts';
import { cardsData, pathOf, PAGE_SIZE, sendList, summaryText, viewOf, withDone } from './listPage.ts';
import { hasEmptyFields, LIST_QUERY_PROPERTIES, listAddress, type ListQuery } from './listQuery.ts';

const ID = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

/** What an open pending queue asks for: what is new since the newest request it knows, and how its cards stand. */
interface UpdatesQuery {
  since: string;
  /** The requests its cards show. */
  shown?: string;
  /** How many new cards it takes: none unless it is the queue's last page. */
  room?: string;
}

/** What an open pending queue is told: the console's counts, the list's summary, new cards, and cards decided elsewhere. */
const UPDATES_ANSWER = {
  type: 'object',
  properties: {
    counts: {
      type: 'object',
      properties: { deposits: { type: 'integer' }, withdrawals: { type: 'integer' } },
      required: ['deposits', 'withdrawals'],
    },
    summary: { type: 'string' },
    fresh: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, html: { type: 'string' } }, required: ['id', 'html'] },
    },
    later: {
      type: ['object', 'null'],
      properties: { text: { type: 'string' }, href: { type: 'string' } },
      required: ['text', 'href'],
    },
    decided: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, text: { type: 'string' } }, required: ['id', 'text'] },
    },
  },
  required: ['counts', 'summary', 'fresh', 'later', 'decided'],
} as const;

/**
 * The routes every list has: its page (the filters in the address), the updates of its pending queue
 * while it is open, and its CSV export, which holds the same rows as the pages.
 */
export function listRoutes<T extends RequestTable>(kind: ListKind<T>): FastifyPluginAsync {
  return async (app) => {
    const { config, db, now } = app;
    const path = pathOf(kind);
    const what = kind.noun.one.charAt(0).toUpperCase() + kind.noun.one.slice(1);

    app.get<{ Querystring: ListQuery & DoneQuery }>(
      `/${kind.table}`,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { ...LIST_QUERY_PROPERTIES, done: { type: 'string', enum: ['approved', 'rejected'] }, id: ID },
          },
        },
      },
      async (request, reply) => {
        const view = viewOf(app, kind, request.query);
        // A form sends the fields left empty too: the address is said again without them, so that it is the one a link shows.
        if (hasEmptyFields(request.query) && view.problems.length === 0) {
          return reply.redirect(withDone(listAddress(path, view, view.start), request.query), 303);
        }
        return sendList(request, reply, kind, view, doneAlert(what, request.query));
      },
    );

    app.get<{ Querystring: ListQuery & UpdatesQuery }>(
      `/${kind.table}/updates`,
      {
        // Asked by the page itself every few seconds: it does not keep a staff member who has left signed in.
        config: { isBackground: true },
        schema: {
          querystring: {
            type: 'object',
            properties: {
              ...LIST_QUERY_PROPERTIES,
              since: ID,
              shown: { type: 'string', pattern: '^([0-9]{1,12}(,[0-9]{1,12}){0,199})?$' },
              room: { type: 'string', pattern: '^[0-9]{1,3}$' },
            },
            required: ['since'],
          },
          response: { 200: UPDATES_ANSWER },
        },
      },
      async (request, reply) => {
        const view = viewOf(app, kind, request.query);
        if (view.problems.length > 0) fail(400, view.problems.join(' '));
        if (view.status !== 'Pending') fail(400, 'Only the pending queue is kept up to date.');
        const since = Number(request.query.since);
        const shown = (request.query.shown ?? '').split(',').filter(Boolean).map(Number);
        const room = Math.min(Number(request.query.room ?? '0'), PAGE_SIZE);
        const arrivals = { ...view.filter, newerThan: since };
        const [counts, summary, placed, arrived, decided, newest] = await Promise.all([
          pendingCounts(db),
          listSummary(db, kind.table, view.filter),
          room > 0 ? listPage(db, kind.table, arrivals, {}, room).then((page) => page.rows) : [],
          listSummary(db, kind.table, arrivals),
          decidedAmong(db, kind.table, shown),
          newestId(db, kind.table),
        ]);
        const data = { ...pieceData(request, reply), ...(await cardsData(app, kind, view, placed)) };
        const fresh = await Promise.all(
          placed.map(async (row) => ({ id: row.id, html: await reply.viewAsync(kind.card, { ...data, row }) })),
        );
        const remaining = arrived.count - placed.length;
        const { time } = data;
        // Drawing the cards set the answer's type to HTML: it is JSON that carries them.
        return reply
          .type('application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send({
            counts,
            summary: summaryText(kind, view, summary),
            fresh,
            later:
              remaining > 0
                ? {
                    text: `${remaining} more new ${remaining === 1 ? kind.noun.one : kind.noun.many} came after this page was opened.`,
                    href: listAddress(path, view, { before: newest + 1 }),
                  }
                : null,
            decided: decided.map((row) => {
              const by = row.status === 'Cancelled' ? CANCELLED_BY : row.decided_by;
              return {
                id: row.id,
                text: `${row.status}${by === null ? '' : ` by ${by}`} at ${time(row.decided_at)}: no longer pending.`,
              };
            }),
          });
      },
    );

    app.get<{ Querystring: ListQuery }>(
      `/${kind.table}.csv`,
      { schema: { querystring: { type: 'object', properties: LIST_QUERY_PROPERTIES } } },
      async (request, reply) => {
        const view = viewOf(app, kind, request.query);
        if (view.problems.length > 0) return sendList(request, reply, kind, view, null, 400);
        const name = `${kind.table}-${view.status.toLowerCase()}-${dayOf(now(), config.windowTimeZone)}.csv`;
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${name}"`)
          .header('Cache-Control', 'no-store')
          .send(Readable.from(csvChunks(kind.csvColumns(config.windowTimeZone), allRows(db, kind.table, view.filter))));
      },
    );
  };
}
