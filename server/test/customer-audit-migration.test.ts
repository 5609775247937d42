import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { startServer, type TestServer } from './helpers.ts';
import { olderDatabase, type OlderDatabase } from './olderDatabase.ts';

const AT = '2026-02-01T10:00:00.000Z';

describe('the migration that lets customers into the audit log', () => {
  let old: OlderDatabase;
  let server: TestServer;
  const before_: { withdrawals: unknown[]; audit: unknown[] } = { withdrawals: [], audit: [] };
  let userId = 0;
  before(async () => {
    old = await olderDatabase('0006_staff_console');
    const user = await sql<{ id: number }>`
      insert into users (name, registered_phone, phone, password_hash, status, created_at, updated_at)
      values ('Old Customer', '03001112223', '03001112223', 'x', 'active', ${AT}, ${AT}) returning id`.execute(old.db);
    userId = Number(user.rows[0]!.id);
    for (const [index, status] of ['Pending', 'Approved', 'Rejected'].entries()) {
      await sql`insert into withdrawals (user_id, amount, bank_type, bank_name, account_title, account_number, client_time,
          status, note, answer_json, created_at, decided_at, decided_by)
        values (${userId}, ${500 + index}, 'jazzcash', 'jazzcash', 'Old Customer', '03001112223', ${`t${index}`}, ${status},
          null, '{}', ${AT}, ${status === 'Pending' ? null : AT}, ${status === 'Pending' ? null : 1})`.execute(old.db);
      await sql`insert into audit_log (at, staff_id, action, record_type, record_id, before_json, after_json, client_address)
        values (${AT}, 1, 'withdrawal.approve', 'withdrawal', ${index + 1}, null, null, null)`.execute(old.db);
    }
    // A removed row still counts against the ids: a new withdrawal never takes its number.
    await sql`insert into withdrawals (user_id, amount, bank_type, bank_name, account_title, account_number, client_time,
        status, answer_json, created_at) values (${userId}, 1, 'jazzcash', 'jazzcash', 'x', 'x', 'gone', 'Pending', '{}', ${AT})`.execute(
      old.db,
    );
    await sql`delete from withdrawals where client_time = 'gone'`.execute(old.db);
    // The old connection reads 64-bit amounts as text; the server's reads them as numbers.
    before_.withdrawals = (await sql<{ amount: unknown }>`select * from withdrawals order by id`.execute(old.db)).rows.map(
      (row) => ({ ...row, amount: Number(row.amount) }),
    );
    before_.audit = (await sql`select * from audit_log order by id`.execute(old.db)).rows;
    await old.db.destroy();
    server = await startServer(old.env);
  });
  after(async () => {
    await server.close();
    await old.drop();
  });

  it('keeps every withdrawal and audit row as it was, and the ids counting on', async () => {
    const withdrawals = (await sql`select * from withdrawals order by id`.execute(server.db)).rows;
    assert.deepEqual(withdrawals, before_.withdrawals);
    const audit = (await sql<Record<string, unknown>>`select * from audit_log order by id`.execute(server.db)).rows;
    assert.deepEqual(
      audit.map(({ customer_id, ...rest }) => {
        assert.equal(customer_id, null);
        return rest;
      }),
      before_.audit,
    );
    const added = await sql<{ id: number }>`insert into withdrawals (user_id, amount, bank_type, bank_name, account_title,
        account_number, client_time, status, answer_json, created_at)
      values (${userId}, 9, 'jazzcash', 'jazzcash', 'x', 'x', 'next', 'Pending', '{}', ${AT}) returning id`.execute(server.db);
    assert.equal(Number(added.rows[0]!.id), 5);
  });

  it('still refuses to change or remove an audit row, and takes one only with exactly one actor', async () => {
    const refused = [
      sql`update audit_log set action = 'changed'`,
      sql`delete from audit_log`,
      sql`insert into audit_log (at, staff_id, customer_id, action, record_type, record_id)
        values (${AT}, null, null, 'x', 'withdrawal', 1)`,
      sql`insert into audit_log (at, staff_id, customer_id, action, record_type, record_id)
        values (${AT}, 1, ${userId}, 'x', 'withdrawal', 1)`,
      sql`insert into audit_log (at, staff_id, customer_id, action, record_type, record_id)
        values (${AT}, null, 999999, 'x', 'withdrawal', 1)`,
    ];
    for (const statement of refused) await assert.rejects(statement.execute(server.db));
    await sql`insert into audit_log (at, staff_id, customer_id, action, record_type, record_id)
      values (${AT}, null, ${userId}, 'withdrawal.cancel', 'withdrawal', 1)`.execute(server.db);
  });

  it('takes a cancelled withdrawal without a deciding staff account, and no status it does not know', async () => {
    const set = (status: string, decidedBy: number | null) =>
      sql`update withdrawals set status = ${status}, decided_by = ${decidedBy} where id = 1`.execute(server.db);
    await assert.rejects(set('Cancelled', 1));
    await assert.rejects(set('Withdrawn', null));
    await set('Cancelled', null);
  });
});
