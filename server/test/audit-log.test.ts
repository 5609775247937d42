import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import type { Db } from '../src/db/database.ts';

import { asServerRole, onPostgres, startServer, withOwner, type TestServer } from './helpers.ts';

/**
 * The audit log only grows: whatever a connection sends, no row of it changes or goes. On SQLite the
 * server's connection and a plain one opened on the file alike; on PostgreSQL the server's own and the
 * tables' owner's.
 */
describe('the audit log cannot be rewritten', () => {
  let server: TestServer;
  let first = 0;
  const everyRow = () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  before(async () => {
    server = await startServer();
    await server.admin('staff', 'add', 'auditsubject', 'viewer');
    await server.admin('staff', 'disable', 'auditsubject');
    first = (await everyRow())[0]!.id;
  });
  after(() => server.close());

  const columns = 'id, at, staff_id, action, record_type, record_id';
  const forged = () => `${first}, '2026-01-01T00:00:00.000Z', 1, 'forged', 'staff', 1`;
  const rewrites: [string, () => string][] = [
    ['an update', () => `update audit_log set action = 'forged'`],
    ['a delete', () => 'delete from audit_log'],
    ...(onPostgres
      ? ([
          ['a truncate', () => 'truncate audit_log'],
          [
            'an insert that takes a row’s id and updates it instead',
            () => `insert into audit_log (${columns}) values (${forged()}) on conflict (id) do update set action = 'forged'`,
          ],
        ] as [string, () => string][])
      : ([
          ['an insert or replace of a row’s id', () => `insert or replace into audit_log (${columns}) values (${forged()})`],
          ['a replace of a row’s id', () => `replace into audit_log (${columns}) values (${forged()})`],
        ] as [string, () => string][])),
  ];

  /** Each connection a rewrite could come through, and how it sends a statement. */
  const connections: [string, (statement: string) => Promise<unknown>][] = [
    ["the server's own connection", (statement) => sql.raw(statement).execute(server.db)],
    onPostgres
      ? ["the tables' owner's connection", (statement) => withOwner(server, (db: Db) => sql.raw(statement).execute(db))]
      : [
          'a plain connection to the file',
          async (statement) => {
            const plain = new SQLite(server.config.databaseFile);
            try {
              plain.exec(statement);
            } finally {
              plain.close();
            }
          },
        ],
  ];

  for (const [through, send] of connections) {
    it(`refuses every rewrite through ${through}`, async () => {
      const before = await everyRow();
      assert.ok(before.length >= 2);
      for (const [what, statement] of rewrites) {
        // The owner meets the triggers; a server role that owns nothing is refused sooner, for want of the right.
        const refusal = through.includes('server') && asServerRole ? /permission denied/ : /append-only/;
        await assert.rejects(send(statement()), refusal, `${what} through ${through}`);
      }
      assert.deepEqual(await everyRow(), before);
    });
  }

  it('takes new rows as before', async () => {
    const before = (await everyRow()).length;
    await server.admin('staff', 'enable', 'auditsubject');
    assert.equal((await everyRow()).length, before + 1);
  });

  it('is only read and added to by a server whose role owns nothing', { skip: !asServerRole }, async () => {
    const rights = await sql<Record<string, boolean>>`select
        has_table_privilege(current_user, 'audit_log', 'SELECT') as "select",
        has_table_privilege(current_user, 'audit_log', 'INSERT') as "insert",
        has_table_privilege(current_user, 'audit_log', 'UPDATE') as "update",
        has_table_privilege(current_user, 'audit_log', 'DELETE') as "delete",
        has_table_privilege(current_user, 'audit_log', 'TRUNCATE') as "truncate",
        has_table_privilege(current_user, 'audit_log', 'TRIGGER') as "trigger"`.execute(server.db);
    assert.deepEqual(rights.rows[0], {
      select: true,
      insert: true,
      update: false,
      delete: false,
      truncate: false,
      trigger: false,
    });
    // Not its owner: it can neither switch the triggers off nor take the table away.
    for (const statement of ['alter table audit_log disable trigger user', 'drop table audit_log']) {
      await assert.rejects(sql.raw(statement).execute(server.db), /must be owner/, statement);
    }
  });
});
