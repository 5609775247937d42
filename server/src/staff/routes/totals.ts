import type { FastifyPluginAsync } from 'fastify';

import { listReceivingAccounts } from '../../db/banks.ts';
import type { RequestTable } from '../../db/requestLists.ts';
import { dailyTotals, type DaySpan, type DayTotal } from '../../db/requestTotals.ts';
import type { WithdrawalStatus } from '../../db/schema.ts';
import { addDays, dayOf, daysBetween, startOfDay, type Day } from '../../zoneDays.ts';
import { dayRangeProblems, listAddress, NO_FIELDS } from '../lists/listQuery.ts';
import { sendPage } from '../pages.ts';

/** The longest range the page adds up, in days: a quarter of a year. */
const MAX_TOTAL_DAYS = 92;
/** The range shown when none is asked for: the last week, today included. */
const DEFAULT_DAYS = 7;
/** The columns: what was decided, then what waits; a withdrawal may also have been cancelled by its customer. */
const DEPOSIT_COLUMNS: readonly WithdrawalStatus[] = ['Approved', 'Rejected', 'Pending'];
const WITHDRAWAL_COLUMNS: readonly WithdrawalStatus[] = [...DEPOSIT_COLUMNS, 'Cancelled'];

interface TotalsQuery {
  from?: string;
  to?: string;
}

interface Cell {
  status: WithdrawalStatus;
  count: number;
  sum: number;
  /** The list of the requests this figure counts. */
  href: string;
}

interface Row {
  day: string;
  label: string;
  isTotal: boolean;
  cells: Cell[];
}

/** The days from `first` to `last` with the instants each covers in the zone. */
function daySpans(first: Day, last: Day, zone: string): DaySpan[] {
  const days = Array.from({ length: daysBetween(first, last) + 1 }, (_, i) => addDays(first, i));
  const starts = [...days, addDays(last, 1)].map((day) => startOfDay(day, zone).toISOString());
  return days.map((day, i) => ({ day, from: starts[i]!, to: starts[i + 1]! }));
}

/**
 * One kind's table: a row per day and account, newest day first, with a row for the day's accounts
 * together where it has more than one, and the range's total at the end. Each figure links to its list.
 */
function tableOf(
  table: RequestTable,
  statuses: readonly WithdrawalStatus[],
  totals: readonly DayTotal[],
  labelOf: (account: number | string) => string,
  range: { from: Day; to: Day },
) {
  const cellsOf = (entries: readonly DayTotal[], fields: { from: Day; to: Day; account: string }): Cell[] =>
    statuses.map((status) => {
      const those = entries.filter((entry) => entry.status === status);
      return {
        status,
        count: those.reduce((n, entry) => n + entry.count, 0),
        sum: those.reduce((n, entry) => n + entry.sum, 0),
        href: listAddress(`/staff/${table}`, { status, fields: { ...NO_FIELDS, ...fields } }),
      };
    });
  const rows: Row[] = [];
  const days = [...new Set(totals.map((entry) => entry.day))].sort().reverse();
  for (const day of days) {
    const ofDay = totals.filter((entry) => entry.day === day);
    const accounts = [...new Set(ofDay.map((entry) => entry.account))].sort((a, b) => labelOf(a).localeCompare(labelOf(b)));
    for (const account of accounts) {
      const entries = ofDay.filter((entry) => entry.account === account);
      rows.push({
        day,
        label: labelOf(account),
        isTotal: false,
        cells: cellsOf(entries, { from: day, to: day, account: String(account) }),
      });
    }
    if (accounts.length > 1)
      rows.push({ day, label: 'All', isTotal: true, cells: cellsOf(ofDay, { from: day, to: day, account: '' }) });
  }
  if (rows.length === 0) return { rows };
  const total = {
    day: `${range.from} to ${range.to}`,
    label: 'All',
    isTotal: true,
    cells: cellsOf(totals, { ...range, account: '' }),
  };
  return { rows: [...rows, total] };
}

export const totalsRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, now } = app;
  const zone = config.windowTimeZone;

  app.get<{ Querystring: TotalsQuery }>(
    '/totals',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request, reply) => {
      const today = dayOf(now(), zone);
      const to = request.query.to || today;
      const from = request.query.from || addDays(to, 1 - DEFAULT_DAYS);
      const problems = dayRangeProblems(from, to);
      if (problems.length === 0 && daysBetween(from, to) >= MAX_TOTAL_DAYS)
        problems.push(`The totals cover at most ${MAX_TOTAL_DAYS} days at a time.`);
      const page = { title: 'Totals', from, to };
      if (problems.length > 0) {
        return sendPage(
          request,
          reply,
          'totals',
          { ...page, tables: [], alert: { kind: 'refused', text: problems.join(' ') } },
          400,
        );
      }
      const spans = daySpans(from, to, zone);
      const [deposits, withdrawals, accounts] = await Promise.all([
        dailyTotals(db, 'deposits', spans),
        dailyTotals(db, 'withdrawals', spans),
        listReceivingAccounts(db, false),
      ]);
      const accountNames = new Map(accounts.map((a) => [a.id, `${a.name} · ${a.ac_number}`]));
      const range = { from, to };
      return sendPage(request, reply, 'totals', {
        ...page,
        tables: [
          {
            title: 'Deposits',
            noun: 'deposits',
            heading: 'Paid into',
            statuses: DEPOSIT_COLUMNS,
            ...tableOf('deposits', DEPOSIT_COLUMNS, deposits, (id) => accountNames.get(Number(id)) ?? `Account ${id}`, range),
          },
          {
            title: 'Withdrawals',
            noun: 'withdrawals',
            heading: 'Payout type',
            statuses: WITHDRAWAL_COLUMNS,
            ...tableOf('withdrawals', WITHDRAWAL_COLUMNS, withdrawals, String, range),
          },
        ],
      });
    },
  );
};
