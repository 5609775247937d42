// The columns that deposit and withdrawal exports share: which request, whose, and what became of it.

import { CANCELLED_BY } from '../../db/moneyRequests.ts';
import { isoInZone } from '../../zoneDays.ts';

import type { CsvColumn } from './csv.ts';

interface Request {
  id: number;
  status: string;
  amount: number;
  user_name: string;
  phone: string;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  note: string | null;
}

/** The request's number (under the kind's name), status, amount and customer. */
export function whoseColumns<R extends Request>(kind: string): CsvColumn<R>[] {
  return [
    { heading: kind, cell: (r) => r.id },
    { heading: 'Status', cell: (r) => r.status },
    { heading: 'Amount', cell: (r) => r.amount },
    { heading: 'Customer', cell: (r) => r.user_name },
    { heading: 'Phone', cell: (r) => r.phone },
  ];
}

/** When it came and was decided (in ISO form with the zone's offset), by whom, and the note the customer reads. */
export function decisionColumns<R extends Request>(zone: string): CsvColumn<R>[] {
  return [
    { heading: 'Requested', cell: (r) => isoInZone(new Date(r.created_at), zone) },
    { heading: 'Decided', cell: (r) => (r.decided_at === null ? null : isoInZone(new Date(r.decided_at), zone)) },
    { heading: 'Decided by', cell: (r) => (r.status === 'Cancelled' ? CANCELLED_BY : r.decided_by) },
    { heading: 'Note or reason', cell: (r) => r.note },
  ];
}
