/*
 * Asks the HTTP interface for ordinary answers as one customer and checks that none of that
 * customer's stored secrets appears in them. The setup starts a server, stores platform
 * credentials and one withdrawal, and then collects the secret values from the database. A table
 * of requests becomes one test per path, and those tests share the same server, customer and
 * secrets, so the setup must finish first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setPlatformCredentials } from '../src/db/users.ts';
import { hashToken } from '../src/security/tokens.ts';

import { startServer, type TestServer } from './helpers.ts';

describe('answers leave stored secrets on the server', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  let secrets: [string, string][];
  before(async () => {
    server = await startServer();
    me = await server.customer();
    // Must run before the user row is read below, so that the row already has a sealed platform
    // password to look for.
    await setPlatformCredentials(
      server.db,
      server.box,
      me.id,
      { username: 'zv_probe', password: 'Probe#Secret-77' },
      server.clock.now,
    );
    // A record in the history, with the stored answer the history must not repeat.
    await server.db
      .insertInto('withdrawals')
      .values({
        user_id: me.id,
        amount: 700,
        bank_type: 'jazzcash',
        bank_name: 'jazzcash',
        account_title: 'Me',
        account_number: '03001234567',
        client_time: 'probe',
        status: 'Pending',
        note: null,
        payout_proof_file: null,
        answer_json: '{"stored":"answer-json-probe"}',
        created_at: server.clock.now.toISOString(),
        decided_at: null,
      })
      .execute();
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    // Pairs of a label for the failure message and the text to look for. For the stored answer
    // only its inner marker is listed, which is found even when the JSON around it is escaped
    // inside another string.
    secrets = [
      ['the password hash', row.password_hash],
      ['the sealed platform password', row.zv_password_sealed!],
      ["the session token's hash", hashToken(me.token)],
      ['the login password', me.password],
      ['the stored answer', 'answer-json-probe'],
    ];
  });
  after(() => server.close());

  // Which requests: the path, whether it is signed in, and its JSON body.
  const requests: [string, boolean, 'login' | 'user' | null][] = [
    ['/api/login', false, 'login'],
    ['/api/userapi', true, 'user'],
    ['/api/historyapi', true, 'user'],
    ['/api/systemapi', true, null],
    ['/api/getbanks', true, null],
    ['/api/admin-phone', false, null],
    ['/api/getnotifications', false, null],
    ['/api/faq', false, null],
    ['/api/get/bank-types', false, null],
  ];
  // The tests are registered before the setup has run, so secrets and the customer are read only
  // inside the test body.
  for (const [pathname, signedIn, body] of requests) {
    it(`${pathname} answers without them`, async () => {
      const json =
        body === 'login' ? { username: me.phone, password: me.password } : body === 'user' ? { user_id: me.id } : undefined;
      const answer = await server.request(pathname, { ...(signedIn ? { token: me.token } : {}), ...(json ? { json } : {}) });
      // An error answer would hold no secret either, so the search below counts only after a 200.
      assert.equal(answer.status, 200, answer.text);
      // An empty history would pass the search without showing anything about the stored answer.
      if (pathname === '/api/historyapi') assert.equal(answer.body.data.length, 1, 'the probe record is listed');
      // Searches the raw text rather than named fields, so a secret is found wherever it sits in
      // the answer.
      for (const [what, value] of secrets) assert.equal(answer.text.includes(value), false, `${pathname} shows ${what}`);
    });
  }
});
