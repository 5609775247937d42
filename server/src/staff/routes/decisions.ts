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

export const STATUSES: readonly DecisionStatus[] = ['Pending', 'Approved', 'Rejected'];
/** A withdrawal's customer may also cancel it while it is pending. */
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = [...STATUSES, 'Cancelled'];

/** The most requests one list shows; the pending queue is worked from its oldest. */
export const LIST_LIMIT = 200;

/** The query of a list page: which statuses it has tabs for. */
export function listQueryOf(statuses: readonly WithdrawalStatus[]) {
  return {
    type: 'object',
    properties: {
      status: { type: 'string', enum: statuses },
      done: { type: 'string', enum: ['approved', 'rejected'] },
      id: { type: 'string', pattern: '^[0-9]{1,12}$' },
    },
  } as const;
}

export const listQuery = listQueryOf(STATUSES);

export interface ListQuery<S extends WithdrawalStatus = DecisionStatus> {
  status?: S;
  done?: 'approved' | 'rejected';
  id?: string;
}

export const noteField = { note: text(MAX_NOTE) };
export const reasonField = { reason: text(MAX_NOTE) };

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
export function doneAlert(what: string, query: ListQuery<WithdrawalStatus>): Alert | null {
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
