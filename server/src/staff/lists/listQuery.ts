// The address of a deposit or withdrawal list: which rows it shows (status, customer, amounts, days,
// account) and where its page begins, read from the query and written back in one form, so that a
// link shows the same rows.

import type { PageStart, RequestFilter } from '../../db/requestLists.ts';
import type { WithdrawalStatus } from '../../db/schema.ts';
import { addDays, isDay, startOfDay } from '../../zoneDays.ts';
import { phoneOfQuery } from '../phoneQuery.ts';

/** The status tab that shows every request. */
export const ALL = 'All' as const;
export type StatusTab = WithdrawalStatus | typeof ALL;

/** The filter fields as the form shows them. */
const FIELDS = ['q', 'min', 'max', 'from', 'to', 'account'] as const;
export type Field = (typeof FIELDS)[number];

/** The fields of a list that filters nothing. */
export const NO_FIELDS = Object.fromEntries(FIELDS.map((name) => [name, ''])) as Record<Field, string>;

/** Whether a list's fields filter anything. */
export function isFiltered(fields: Record<Field, string>): boolean {
  return FIELDS.some((name) => fields[name] !== '');
}

/** The query of a list's address: texts, as a form sends them (a field left empty is empty text). */
export type ListQuery = Partial<Record<Field | 'status' | 'after' | 'before', string>>;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Each field's schema: long enough for anything a person types, short enough to refuse a flood. */
export const LIST_QUERY_PROPERTIES = {
  status: text(16),
  q: text(100),
  min: text(20),
  max: text(20),
  from: text(10),
  to: text(10),
  account: text(64),
  after: text(12),
  before: text(12),
} as const;

/** A list as its address asks for it. */
export interface ListView {
  status: StatusTab;
  /** The fields as given, trimmed: what the form shows again. */
  fields: Record<Field, string>;
  filter: RequestFilter;
  start: PageStart;
  /** Why the address cannot be shown: each a sentence; no rows are read while there is one. */
  problems: string[];
}

interface ListRules {
  statuses: readonly WithdrawalStatus[];
  zone: string;
  /** Whether the account filter is a record's id (receiving accounts) rather than a name (payout types). */
  isAccountId: boolean;
}

const ID = /^[0-9]{1,12}$/;
const RUPEES = /^[0-9]{1,12}$/;

/** A whole number of rupees as staff may type it ("1,500", "1 500"), or undefined when not one. */
function rupeesOf(text: string): number | undefined {
  const digits = text.replace(/[\s,]/g, '');
  return RUPEES.test(digits) ? Number(digits) : undefined;
}

/** What is wrong with a range of days as the form gives it (either side may be left empty): not dates, or backwards. */
export function dayRangeProblems(from: string, to: string): string[] {
  const problems = [
    ...(from === '' || isDay(from) ? [] : ['“Day from” must be a date, such as 2026-03-05.']),
    ...(to === '' || isDay(to) ? [] : ['“Day to” must be a date, such as 2026-03-05.']),
  ];
  if (problems.length === 0 && from !== '' && to !== '' && from > to) problems.push('“Day from” is after “Day to”.');
  return problems;
}

/** Reads a list's address; an unknown status, a bad number or day, or a range that runs backwards is a problem. */
export function readListQuery(query: ListQuery, rules: ListRules): ListView {
  const fields = Object.fromEntries(FIELDS.map((name) => [name, (query[name] ?? '').trim()])) as Record<Field, string>;
  const problems: string[] = [];
  const names = Object.keys(LIST_QUERY_PROPERTIES) as (keyof typeof LIST_QUERY_PROPERTIES)[];
  if (names.some((name) => (query[name] ?? '').length > LIST_QUERY_PROPERTIES[name].maxLength))
    problems.push('A filter is longer than the list takes.');
  const statusText = query.status ?? '';
  const status: StatusTab | undefined =
    statusText === '' ? 'Pending' : [...rules.statuses, ALL].find((candidate) => candidate === statusText);
  if (status === undefined) problems.push(`There is no status “${statusText}”.`);

  const [minAmount, maxAmount] = [fields.min, fields.max].map((value) => (value === '' ? undefined : rupeesOf(value)));
  if (fields.min !== '' && minAmount === undefined) problems.push('“Amount from” must be a whole number of rupees.');
  if (fields.max !== '' && maxAmount === undefined) problems.push('“Amount to” must be a whole number of rupees.');
  if (minAmount !== undefined && maxAmount !== undefined && minAmount > maxAmount)
    problems.push('“Amount from” is above “Amount to”.');

  problems.push(...dayRangeProblems(fields.from, fields.to));
  const [from, to] = [fields.from, fields.to].map((value) => (isDay(value) ? value : undefined));
  if (rules.isAccountId && fields.account !== '' && !ID.test(fields.account)) problems.push('There is no such account.');

  const start: PageStart = {};
  for (const side of ['after', 'before'] as const) {
    const value = query[side] ?? '';
    if (ID.test(value)) start[side] = Number(value);
  }
  const isCursorWhole = [query.after, query.before].every((value) => value === undefined || value === '' || ID.test(value));
  if (!isCursorWhole || (start.after !== undefined && start.before !== undefined))
    problems.push('This page’s address is not whole. Go back to the first page.');

  const filter: RequestFilter = {
    status: status === ALL ? undefined : status,
    customer: fields.q === '' ? undefined : { phone: phoneOfQuery(fields.q), name: fields.q },
    minAmount,
    maxAmount,
    // A day alone on either side is a range open on the other.
    span: {
      from: from && startOfDay(from, rules.zone).toISOString(),
      to: to && startOfDay(addDays(to, 1), rules.zone).toISOString(),
    },
    account: fields.account === '' ? undefined : rules.isAccountId ? Number(fields.account) : fields.account,
  };
  return { status: status ?? 'Pending', fields, filter, start, problems };
}

/** The query text of a list: its status (unless the pending queue), its filled fields, and where its page begins. */
export function listQueryText(view: Pick<ListView, 'status' | 'fields'>, start: PageStart = {}): string {
  const params = new URLSearchParams();
  if (view.status !== 'Pending') params.set('status', view.status);
  for (const name of FIELDS) if (view.fields[name] !== '') params.set(name, view.fields[name]);
  if (start.after !== undefined) params.set('after', String(start.after));
  if (start.before !== undefined) params.set('before', String(start.before));
  return params.toString();
}

/** The address of a list: `path`, and its query when it has one. */
export function listAddress(path: string, view: Pick<ListView, 'status' | 'fields'>, start: PageStart = {}): string {
  const query = listQueryText(view, start);
  return query === '' ? path : `${path}?${query}`;
}

/** Whether an address says something in a longer way than its own form does (a field left empty). */
export function hasEmptyFields(query: ListQuery): boolean {
  return Object.values(query).some((value) => value === '');
}
