import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { listPage, listSummary, newestId, type RequestTable, type RowsOf } from '../../db/requestLists.ts';
import { sendPage, rupees, type Alert } from '../pages.ts';

import type { ListKind } from './listKind.ts';
import {
  ALL,
  isFiltered,
  listAddress,
  listQueryText,
  NO_FIELDS,
  readListQuery,
  type ListQuery,
  type ListView,
  type StatusTab,
} from './listQuery.ts';

/** Requests on one page of a list. */
export const PAGE_SIZE = 50;

/** The page of the console that a list lives on: /staff/deposits, /staff/withdrawals. */
export function pathOf(kind: ListKind): string {
  return `/staff/${kind.table}`;
}

/** A list's address as the service reads it: its zone's days, its statuses, its kind of account. */
export function viewOf(app: FastifyInstance, kind: ListKind, query: ListQuery): ListView {
  return readListQuery(query, { statuses: kind.statuses, zone: app.config.windowTimeZone, isAccountId: kind.account.isId });
}

/** The list a decision form was sent from (its `list` field, the query of that page), else the pending queue. */
export function viewOfForm(app: FastifyInstance, kind: ListKind, list: string | undefined): ListView {
  const view = viewOf(app, kind, Object.fromEntries(new URLSearchParams(list ?? '')));
  return view.problems.length === 0 ? view : viewOf(app, kind, {});
}

/** A list's address with the line that says what was just decided on it. */
export function withDone(address: string, done: { done?: string | undefined; id?: string | undefined }): string {
  if (done.done === undefined || done.id === undefined) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${new URLSearchParams({ done: done.done, id: done.id })}`;
}

/** Where a decision made on a list goes back to: that list's page, saying what was decided. */
export function decidedAddress(kind: ListKind, view: ListView, action: 'approve' | 'reject', id: number): string {
  return withDone(listAddress(pathOf(kind), view, view.start), {
    done: action === 'approve' ? 'approved' : 'rejected',
    id: String(id),
  });
}

/** "3 pending deposits · Rs. 4,500 in all"; "No pending deposits match these filters." */
export function summaryText(kind: ListKind, view: ListView, summary: { count: number; sum: number }): string {
  const status = view.status === ALL ? '' : `${view.status.toLowerCase()} `;
  if (summary.count === 0) {
    return `No ${status}${kind.noun.many}${isFiltered(view.fields) ? ' match these filters' : ''}.`;
  }
  const noun = summary.count === 1 ? kind.noun.one : kind.noun.many;
  return `${summary.count} ${status}${noun} · ${rupees(summary.sum)} in all`;
}

/**
 * What a card of the list is drawn with, whether on the list's page or sent alone to a page that is
 * open: the kind's own data for these rows, the list's query (a decision goes back to it), and the
 * address of the page that shows another request.
 */
export async function cardsData<T extends RequestTable>(
  app: FastifyInstance,
  kind: ListKind<T>,
  view: ListView,
  rows: readonly RowsOf[T][],
) {
  const path = pathOf(kind);
  return {
    ...(await kind.cardData(app, rows)),
    card: kind.card,
    listQuery: listQueryText(view, view.start),
    // The page that begins with this request, in its status's list.
    pageOf: (status: StatusTab, id: number) =>
      listAddress(path, { status, fields: NO_FIELDS }, status === 'Pending' ? { after: id - 1 } : { after: id + 1 }),
  };
}

/** Draws one page of a list: its tabs and filters, what it holds, its cards, and its neighbouring pages. */
export async function sendList<T extends RequestTable>(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ListKind<T>,
  view: ListView,
  alert: Alert | null,
  code = 200,
): Promise<FastifyReply> {
  const app = request.server;
  const path = pathOf(kind);
  const frame = {
    title: kind.title,
    path,
    noun: kind.noun,
    status: view.status,
    fields: view.fields,
    problems: view.problems,
    tabs: [...kind.statuses, ALL].map((status) => ({
      status,
      href: listAddress(path, { status, fields: view.fields }),
      current: status === view.status,
    })),
    accountLabel: kind.account.label,
    accounts: await kind.account.choices(app.db),
    isFiltered: isFiltered(view.fields),
    clearHref: listAddress(path, { status: view.status, fields: NO_FIELDS }),
  };
  if (view.problems.length > 0) {
    const refused: Alert = { kind: 'refused', text: view.problems.join(' ') };
    return sendPage(request, reply, 'request-list', { ...frame, rows: [], alert: refused }, code === 200 ? 400 : code);
  }
  const isQueue = view.status === 'Pending';
  // Read before the page, so that a request arriving meanwhile is new to the page rather than missed by it.
  const since = isQueue ? await newestId(app.db, kind.table) : 0;
  const [page, summary] = await Promise.all([
    listPage(app.db, kind.table, view.filter, view.start, PAGE_SIZE),
    listSummary(app.db, kind.table, view.filter),
  ]);
  const [first, last] = [page.rows[0], page.rows[page.rows.length - 1]];
  const isCursor = view.start.after !== undefined || view.start.before !== undefined;
  const query = listQueryText(view);
  return sendPage(
    request,
    reply,
    'request-list',
    {
      ...frame,
      ...(await cardsData(app, kind, view, page.rows)),
      alert,
      rows: page.rows,
      summary: summaryText(kind, view, summary),
      csvHref: query === '' ? `${path}.csv` : `${path}.csv?${query}`,
      // The pending queue keeps itself up to date; new requests are added to its last page.
      script: isQueue,
      updates: isQueue
        ? { href: listAddress(`${path}/updates`, view, view.start), since, room: page.hasLater ? 0 : PAGE_SIZE }
        : null,
      earlierHref: page.hasEarlier && first !== undefined ? listAddress(path, view, { before: first.id }) : null,
      laterHref: page.hasLater && last !== undefined ? listAddress(path, view, { after: last.id }) : null,
      firstHref: isCursor && first === undefined ? listAddress(path, view) : null,
    },
    code,
  );
}
