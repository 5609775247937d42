// The audit log: one row for every change staff make, and for a customer's own cancellation of a
// withdrawal, written in the transaction of the change.
// Rows are only ever added; the database refuses to change or remove them.

import type { Db } from './database.ts';

/** Who makes a change, and from which address (none for the command line). */
export interface Actor {
  staffId: number;
  address: string | null;
}

/** A customer changing their own record from the app, and the address the request came from. */
export interface CustomerActor {
  customerId: number;
  address: string | null;
}

/** What an audit row is about; the service's settings (the window, the support number) are one record, 0. */
export type AuditRecordType =
  'deposit' | 'withdrawal' | 'customer' | 'staff' | 'setting' | 'receiving-account' | 'notice' | 'faq';

export const AUDIT_RECORD_TYPES: readonly AuditRecordType[] = [
  'deposit',
  'withdrawal',
  'customer',
  'staff',
  'setting',
  'receiving-account',
  'notice',
  'faq',
];

export interface AuditEntry {
  action: string;
  recordType: AuditRecordType;
  recordId: number;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export async function writeAudit(db: Db, actor: Actor | CustomerActor, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      staff_id: 'staffId' in actor ? actor.staffId : null,
      customer_id: 'customerId' in actor ? actor.customerId : null,
      action: entry.action,
      record_type: entry.recordType,
      record_id: entry.recordId,
      before_json: entry.before === null ? null : JSON.stringify(entry.before),
      after_json: entry.after === null ? null : JSON.stringify(entry.after),
      client_address: actor.address,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number | undefined;
  record?: { type: AuditRecordType; id: number } | undefined;
  /** Rows about one customer: their account, their deposits and withdrawals, and what they did themselves. */
  customerId?: number | undefined;
}

/** One page of the log, newest first, and whether an older page follows. */
export async function listAudit(db: Db, filter: AuditFilter, page: { size: number; number: number }) {
  let query = db
    .selectFrom('audit_log')
    .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
    .leftJoin('users', 'users.id', 'audit_log.customer_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.action',
      'audit_log.record_type',
      'audit_log.record_id',
      'audit_log.before_json',
      'audit_log.after_json',
      'audit_log.client_address',
      'staff.username',
      'audit_log.customer_id',
      'users.name as customer_name',
      'users.phone as customer_phone',
    ])
    .orderBy('audit_log.id', 'desc')
    .limit(page.size + 1)
    .offset(page.size * (page.number - 1));
  if (filter.staffId !== undefined) query = query.where('audit_log.staff_id', '=', filter.staffId);
  if (filter.record !== undefined) {
    query = query.where('audit_log.record_type', '=', filter.record.type).where('audit_log.record_id', '=', filter.record.id);
  }
  const { customerId } = filter;
  if (customerId !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('audit_log.customer_id', '=', customerId),
        eb.and([eb('audit_log.record_type', '=', 'customer'), eb('audit_log.record_id', '=', customerId)]),
        eb.and([
          eb('audit_log.record_type', '=', 'deposit'),
          eb('audit_log.record_id', 'in', eb.selectFrom('deposits').select('id').where('user_id', '=', customerId)),
        ]),
        eb.and([
          eb('audit_log.record_type', '=', 'withdrawal'),
          eb('audit_log.record_id', 'in', eb.selectFrom('withdrawals').select('id').where('user_id', '=', customerId)),
        ]),
      ]),
    );
  }
  const rows = await query.execute();
  return { rows: rows.slice(0, page.size), hasOlder: rows.length > page.size };
}

export type AuditRow = Awaited<ReturnType<typeof listAudit>>['rows'][number];
