// What the deposit and withdrawal pages share: which list is shown, the decision's form fields, and
// the line that tells the staff member what became of a decision.

import type { FastifyRequest } from 'fastify';

import type { Actor } from '../../db/audit.ts';
import type { Decision, DecisionOutcome } from '../../db/moneyRequests.ts';
import type { DecisionStatus, WithdrawalStatus } from '../../db/schema.ts';
import { clientAddress } from '../../http/clientAddress.ts';
import { localTimestamp } from '../../time.ts';
import type { Alert } from '../pages.ts';

import { MAX_NOTE, text } from './forms.ts';

/** The longest list query a decision form carries back: every filter at its longest, percent-encoded. */
const LIST_FIELD = 2000;

export const STATUSES: readonly DecisionStatus[] = ['Pending', 'Approved', 'Rejected'];
/** A withdrawal's customer may also cancel it while it is pending. */
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = [...STATUSES, 'Cancelled'];

/** What a list's address says of a decision just made on it. */
export interface DoneQuery {
  done?: 'approved' | 'rejected';
  id?: string;
}

/** A decision's form fields; `list` is the query of the list it was sent from, to go back to. */
export const noteField = { note: text(MAX_NOTE), list: text(LIST_FIELD) };
export const reasonField = { reason: text(MAX_NOTE), list: text(LIST_FIELD) };

export function actorOf(request: FastifyRequest): Actor {
  return { staffId: request.staff!.id, address: clientAddress(request.ip) };
}

/** An approval's optional note, or a rejection's reason; null when a rejection has none. */
export function decisionOf(action: 'approve' | 'reject', body: { note?: string; reason?: string }): Decision | null {
  if (action === 'approve') return { status: 'Approved', note: body.note?.trim() || null };
  const reason = body.reason?.trim() ?? '';
  return reason === '' ? null : { status: 'Rejected', note: reason };
}

export const NO_REASON: Alert = { kind: 'refused', text: 'A rejection needs a reason: the customer reads it in the app.' };

/** The line after a redirect that says what was just decided. */
export function doneAlert(what: string, query: DoneQuery): Alert | null {
  return query.done === undefined || query.id === undefined ? null : { kind: 'done', text: `${what} ${query.id} ${query.done}.` };
}

/** Why a decision was not made: another came first (by whom and when), or there is no such request. */
export function refusedAlert(
  what: string,
  id: number,
  outcome: Exclude<DecisionOutcome, { kind: 'decided' }>,
  zone: string,
): Alert {
  if (outcome.kind === 'missing') return { kind: 'refused', text: `There is no ${what.toLowerCase()} ${id}.` };
  const by = outcome.decidedBy === null ? '' : ` by ${outcome.decidedBy}`;
  const at = outcome.decidedAt === null ? '' : ` at ${localTimestamp(new Date(outcome.decidedAt), zone)}`;
  return { kind: 'refused', text: `${what} ${id} was already ${outcome.status.toLowerCase()}${by}${at}. Nothing was changed.` };
}
