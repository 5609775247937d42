/*
 * Sets up customers who send deposits and withdrawals through the customer API, and reads back the
 * deposit and audit rows that console tests check. The setup writes the receiving account, bank
 * types and time window straight to the database, then logs the customer in, since requests need
 * that token. A counter shared by the whole module keeps the requests apart. A further pair of
 * functions makes audit inserts fail and work again by means of a database trigger.
 */
import { sql } from 'kysely';

import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { encodePng } from '../src/seed/png.ts';

import { formOf, onPostgres, pictureBlob, withOwner, type TestServer } from './helpers.ts';

let requestCount = 0;
/**
 * Count 7 gives a time ending in .007, so successive requests differ by a millisecond.
 */
const requestTime = () => {
  requestCount += 1;
  return `2026-03-05 12:00:00.${String(requestCount).padStart(3, '0')}`;
};

/** What the console decides on: a customer with a pending deposit (and its proof picture) and a pending withdrawal. */
export async function customerWithRequests(server: TestServer, name = 'Asma Khan') {
  // Comes first because a deposit has to name the id of a receiving account.
  const bankId = await addReceivingAccount(
    server.db,
    { kind: 'bank', name: 'Meezan Bank', acNumber: '0101-0100000001', acTitle: 'Zorvel Services', sortOrder: 1 },
    server.clock.now,
  );
  await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa']);
  await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
  await setSetting(server.db, SETTING_WINDOW_TO, '23:59:00');
  const customer = await server.addUser({ name });
  const token = await server.login(customer.phone, customer.password);
  const deposit = async (amount = '1500', picture?: Buffer) => {
    // `requestTime()` runs before the picture is drawn, so the blue value already uses the new
    // count; colours repeat after 256 requests.
    const answer = await server.request('/api/deposit', {
      token,
      form: formOf(
        { user_id: String(customer.id), bank_id: String(bankId), amount, time: requestTime(), bank_type: 'Meezan Bank' },
        // A picture of its own unless told: the console flags a proof sent twice.
        { name: 'file', blob: pictureBlob(picture ?? encodePng(4, 4, (x, y) => [x * 60, y * 60, requestCount % 256])) },
      ),
    });
    // Stops at the failed request, before a test goes on with an id that does not exist.
    if (answer.status !== 200) throw new Error(`deposit failed: ${answer.status} ${answer.text}`);
    return Number(answer.body.id);
  };
  const withdrawal = async (amount = '900') => {
    const answer = await server.request('/api/withdrawal', {
      token,
      form: formOf({
        user_id: String(customer.id),
        amount,
        bank_name: 'jazzcash',
        account_title: name,
        account_number: '03011112222',
        time: requestTime(),
        bank_type: 'jazzcash',
      }),
    });
    if (answer.status !== 200) throw new Error(`withdrawal failed: ${answer.status} ${answer.text}`);
    return Number(answer.body.id);
  };
  const history = async () =>
    (await server.request('/api/historyapi', { token, json: { user_id: customer.id } })).body.data as Record<string, unknown>[];
  return { ...customer, token, deposit, withdrawal, history };
}

export function depositRow(server: TestServer, id: number) {
  return server.db.selectFrom('deposits').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Oldest first, with the user name in place of the staff id. `recordType` is singular, as in
 * `deposit`.
 */
export function auditRows(server: TestServer, recordType: string, recordId: number) {
  return server.db
    .selectFrom('audit_log')
    .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
    .select(['audit_log.action', 'audit_log.before_json', 'audit_log.after_json', 'audit_log.client_address', 'staff.username'])
    .where('record_type', '=', recordType)
    .where('record_id', '=', recordId)
    .orderBy('audit_log.id')
    .execute();
}

/** How many audit rows there are, of every kind. */
export async function auditCount(server: TestServer): Promise<number> {
  const row = await server.db
    .selectFrom('audit_log')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // Postgres can deliver a count as a string, hence the conversion.
  return Number(row.n);
}

/** Makes every audit row fail to be written, until allowAuditRows: only the tables' owner may. */
export async function refuseAuditRows(server: TestServer): Promise<void> {
  await withOwner(server, async (db) => {
    if (onPostgres) {
      // `or replace` is needed for repeated use, since `allowAuditRows` drops the trigger but
      // leaves this function.
      await sql`create or replace function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(db);
    } else {
      // SQLite takes the body inside the trigger; `abort` undoes the failing insert.
      await sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'audit refused'); end`.execute(
        db,
      );
    }
  });
}

export async function allowAuditRows(server: TestServer): Promise<void> {
  // Postgres needs the table name to drop a trigger, while SQLite does not accept it. `sql.raw`
  // puts it in as SQL text, not as a bound value.
  await withOwner(server, (db) => sql`drop trigger refuse_audit${sql.raw(onPostgres ? ' on audit_log' : '')}`.execute(db));
}
