import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { addReseller } from '../src/db/resellers.ts';
import { findUserByPhone } from '../src/db/users.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { canonicalPhone } from '../src/security/phone.ts';

import { startServer, type TestServer } from './helpers.ts';
import { olderDatabase, type OlderDatabase } from './olderDatabase.ts';

describe('the canonical form of a phone number', () => {
  const cases: [string, string | null][] = [
    ['03001234567', '03001234567'],
    ['0300 1234567', '03001234567'],
    ['0300-1234567', '03001234567'],
    [' 0300 123 4567 ', '03001234567'],
    ['0300\u00a01234567', '03001234567'],
    ['0300\u20131234567', '03001234567'],
    ['+923001234567', '03001234567'],
    ['+92 300 1234567', '03001234567'],
    ['+92 0300 1234567', '03001234567'],
    ['00923001234567', '03001234567'],
    ['923001234567', '03001234567'],
    ['3001234567', '03001234567'],
    ['۰۳۰۰۱۲۳۴۵۶۷', '03001234567'],
    ['٠٣٠٠١٢٣٤٥٦٧', '03001234567'],
    ['0-0-0-0-0-0-0-0-0-0', null],
    ['', null],
    ['0300123456', null],
    ['030012345678', null],
    ['04001234567', null],
    ['+93001234567', null],
    ['+9203001234567x', null],
    ['0300.123.4567', null],
    ['(0300) 1234567', null],
    ['0300 1234567; drop table users', null],
  ];
  for (const [text, canonical] of cases) {
    it(`reads ${JSON.stringify(text)} as ${canonical ?? 'no mobile number'}`, () =>
      assert.equal(canonicalPhone(text), canonical));
  }
});

describe('registration and login by the canonical form', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ AUTO_ACTIVATE: 'true' });
    await addReseller(server.db, 'ZV100', null, server.clock.now);
  });
  after(() => server.close());

  const register = (phone: string) =>
    server.request('/api/register', {
      json: {
        username: phone,
        email: 'x@example.com',
        phone,
        password: 'secret123',
        name: 'N',
        reseller_code: 'ZV100',
        privacy: true,
      },
    });

  it('stores one form, and refuses the same number written another way', async () => {
    assert.equal((await register('0301 765 4321')).status, 200);
    const stored = await findUserByPhone(server.db, '03017654321');
    assert.equal(stored?.phone, '03017654321');
    for (const again of ['03017654321', '0301-7654321', '+923017654321', '00923017654321']) {
      const answer = await register(again);
      assert.deepEqual(answer.body, { status: 422, message: 'This phone number is already registered' }, again);
    }
    assert.equal((await server.db.selectFrom('users').select('id').where('phone', '=', '03017654321').execute()).length, 1);
  });

  for (const text of ['0-0-0-0-0-0-0-0-0-0', '12345678', '0300-123-456']) {
    it(`refuses ${JSON.stringify(text)}, which is no mobile number`, async () => {
      const answer = await register(text);
      assert.equal(answer.status, 422);
      assert.match(answer.body.message, /mobile number/);
    });
  }

  it('signs in with the number written any of its ways, and counts them as one phone', async () => {
    const user = await server.addUser({ phone: '03024445566' });
    for (const written of ['03024445566', '0302 4445566', '+92 302 444 5566']) {
      const login = await server.request('/api/login', { json: { username: written, password: user.password } });
      assert.equal(login.status, 200, written);
      assert.equal(login.body.user_id, user.id);
    }
    const guesses = ['0302-4445566', '+923024445566', '00923024445566', '923024445566', '3024445566'];
    for (const written of guesses) {
      assert.equal((await server.request('/api/login', { json: { username: written, password: 'guess123' } })).status, 401);
    }
    const locked = await server.request('/api/login', { json: { username: '03024445566', password: user.password } });
    assert.equal(locked.status, 429, 'five guesses at one phone, however written, lock this address out of it');
  });
});

describe('the migration of stored phone numbers', () => {
  // Registered as the server took them then, oldest first: three ways of one number, one that is no number.
  const accounts = [
    { phone: '03001234567', password: 'first-pass-1' },
    { phone: '0300 1234567', password: 'second-pass-2' },
    { phone: '+923001234567', password: 'third-pass-3' },
    { phone: '0-0-0-0-0-0-0-0-0-0', password: 'zeros-pass-4' },
    { phone: '0311-2223334', password: 'alone-pass-5' },
  ];
  let old: OlderDatabase;
  let server: TestServer;
  const ids: number[] = [];
  before(async () => {
    old = await olderDatabase('0003_login_throttle');
    for (const [index, account] of accounts.entries()) {
      const at = `2026-01-0${index + 1}T00:00:00.000Z`;
      const hash = await hashPassword(account.password, { N: 16, r: 8, p: 1 });
      const row = await sql<{ id: number }>`
        insert into users (name, phone, password_hash, status, created_at, updated_at)
        values (${`Customer ${index + 1}`}, ${account.phone}, ${hash}, 'active', ${at}, ${at}) returning id`.execute(old.db);
      ids.push(Number(row.rows[0]!.id));
    }
    await old.db.destroy();
    server = await startServer(old.env);
  });
  after(async () => {
    await server.close();
    await old.drop();
  });

  it('stores the canonical form of each number, keeps the text as typed and merges no account', async () => {
    const rows = await server.db.selectFrom('users').select(['id', 'phone', 'registered_phone']).orderBy('id').execute();
    assert.deepEqual(rows, [
      { id: ids[0], phone: '03001234567', registered_phone: '03001234567' },
      { id: ids[1], phone: '03001234567', registered_phone: '0300 1234567' },
      { id: ids[2], phone: '03001234567', registered_phone: '+923001234567' },
      { id: ids[3], phone: '0-0-0-0-0-0-0-0-0-0', registered_phone: '0-0-0-0-0-0-0-0-0-0' },
      { id: ids[4], phone: '03112223334', registered_phone: '0311-2223334' },
    ]);
  });

  // The password picks the account among those that share a number; any way of writing the number finds them.
  const logins: [string, string, number][] = [
    ['03001234567', 'first-pass-1', 0],
    ['0300-1234567', 'second-pass-2', 1],
    ['+92 300 1234567', 'third-pass-3', 2],
    ['0-0-0-0-0-0-0-0-0-0', 'zeros-pass-4', 3],
    ['03112223334', 'alone-pass-5', 4],
  ];
  for (const [username, password, account] of logins) {
    it(`signs ${username} with ${password} into account ${account + 1}`, async () => {
      const login = await server.request('/api/login', { json: { username, password } });
      assert.equal(login.status, 200, login.text);
      assert.equal(login.body.user_id, ids[account]);
    });
  }

  it('refuses a password that matches none of the accounts of a shared number', async () => {
    assert.equal(
      (await server.request('/api/login', { json: { username: '03001234567', password: 'alone-pass-5' } })).status,
      401,
    );
  });

  it('refuses a new registration of a shared number', async () => {
    await addReseller(server.db, 'ZV100', null, server.clock.now);
    const answer = await server.request('/api/register', {
      json: { phone: '0300 123 4567', password: 'secret123', name: 'N', reseller_code: 'ZV100', privacy: true },
    });
    assert.deepEqual(answer.body, { status: 422, message: 'This phone number is already registered' });
  });

  it('lists the accounts that share a number for staff, and refuses to guess which one a number names', async () => {
    const listed = await server.admin('users', 'duplicates');
    assert.match(listed[0]!, /^phone\s+id\s+registered_as\s+name\s+status\s+registered/);
    assert.deepEqual(
      listed.slice(1).map((line) => line.split(/\s{2,}/).slice(0, 3)),
      [
        ['03001234567', String(ids[0]), '03001234567'],
        ['03001234567', String(ids[1]), '0300 1234567'],
        ['03001234567', String(ids[2]), '+923001234567'],
      ],
    );
    await assert.rejects(server.admin('users', 'deactivate', '0300-1234567'), /share the phone number 03001234567/);
    assert.deepEqual(await server.admin('users', 'deactivate', '0311 2223334'), [`User ${ids[4]} (03112223334) is now inactive`]);
  });
});
