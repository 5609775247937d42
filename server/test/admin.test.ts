/*
 * Runs staff commands against a started test server and checks their effect in the lines they
 * print, the rows they leave in the database and the answers a customer's HTTP request then gets.
 * The call that runs a command takes its words as separate arguments, resolves to the printed
 * lines and rejects when the command is refused. One server serves the whole suite, so rows made
 * by one test are still there in the next. The tests therefore find their own rows by id, by name
 * or as the newest in a table.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { getSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { findUserByPhone } from '../src/db/users.ts';

import { JPEG_BYTES, startServer, type TestServer } from './helpers.ts';

describe('staff command line', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('prints help for no command and refuses an unknown one', async () => {
    // Giving no command is not an error: the call resolves with the help lines, while an unknown
    // subcommand has to reject.
    assert.match((await server.admin()).join('\n'), /users list/);
    await assert.rejects(server.admin('users', 'explode'), /Unknown command/);
  });

  it('activates a pending customer, who then gets a token; deactivation ends the session', async () => {
    const user = await server.addUser({ status: 'pending' });
    // The customer is named by phone number here and by numeric id when deactivated below, so both
    // ways of finding a user are exercised.
    await server.admin('users', 'activate', user.phone);
    const token = await server.login(user.phone, user.password);
    await server.admin('users', 'deactivate', String(user.id));
    // The token was issued while the account was active, so the 401 shows that deactivating ends a
    // session already open and does not merely stop new sign-ins.
    assert.equal((await server.request('/api/userapi', { token, json: { user_id: user.id } })).status, 401);
    const login = await server.request('/api/login', { json: { username: user.phone, password: user.password } });
    // The whole body is compared, so a token handed out beside the inactive status would fail the
    // test.
    assert.deepEqual(login.body, { status: 'inactive', user_id: user.id });
  });

  it('sets betting-platform credentials, sealed at rest and readable by the customer', async () => {
    const me = await server.customer();
    await server.admin('users', 'set-credentials', me.phone, 'zv_cli', 'Cli#Pass1', '--url', 'https://example.com/zv');
    const stored = await findUserByPhone(server.db, me.phone);
    // The stored value must not contain the password, yet the customer's request below gets the
    // password back in plain form. It therefore has to be sealed reversibly; a one-way hash would
    // pass these two checks and fail that one.
    assert.ok(stored?.zv_password_sealed?.startsWith('v1:'));
    assert.equal(stored?.zv_password_sealed?.includes('Cli#Pass1'), false);
    const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
    assert.deepEqual(
      [answer.body.ZVusername, answer.body.ZVpassword, answer.body.URL],
      ['zv_cli', 'Cli#Pass1', 'https://example.com/zv'],
    );
    const listing = (await server.admin('users', 'list')).join('\n');
    assert.equal(listing.includes('Cli#Pass1'), false, 'listings never print the platform password');
  });

  // Each entry is a label, the words of the command and a pattern for the error. The pattern
  // matters: a command that failed for some other reason would reject too, and only the message
  // tells the two apart.
  const refusals: [string, string[], RegExp][] = [
    ['an unknown user', ['users', 'activate', '0399999999'], /No user/],
    ['a login page that is not http(s)', ['users', 'set-url', '1', 'javascript:alert(1)'], /http/],
    ['a window time out of range', ['window', 'set', '25:00', '10:00'], /HH:MM/],
    ['a window time with seconds, which the app would not see', ['window', 'set', '10:00:45', '22:00'], /whole minutes/],
    ['an unknown placement', ['notices', 'add', 'x.png', '--show-on', 'home'], /show-on/],
    ['an unknown account kind', ['banks', 'add', 'crypto', 'Coin', '1', 'Me'], /kind/],
    ['deciding a deposit that does not exist', ['deposits', 'approve', '4242'], /No pending deposit/],
  ];
  // These tests are registered while the suite is being set up, before the server has started.
  // That works because the table holds plain data and the server is first read inside the test's
  // own callback.
  for (const [label, args, message] of refusals) {
    it(`refuses ${label}`, async () => {
      await assert.rejects(server.admin(...args), message);
    });
  }

  it('sets the support number and the withdrawal window in their canonical forms', async () => {
    // The number arrives as three separate words and is stored as one text, joined by single
    // spaces.
    await server.admin('support', 'set', '+92', '300', '1112223');
    // The hour gets its leading zero and both times get seconds: 9:30 is stored as 09:30:00, and
    // 21:00 as 21:00:00.
    await server.admin('window', 'set', '9:30', '21:00');
    assert.equal(await getSetting(server.db, SETTING_WHATSAPP), '+92 300 1112223');
    assert.equal(await getSetting(server.db, SETTING_WINDOW_FROM), '09:30:00');
    assert.equal(await getSetting(server.db, SETTING_WINDOW_TO), '21:00:00');
  });

  it('adds, lists and deactivates receiving accounts', async () => {
    await server.admin('banks', 'add', 'bank', 'HBL', '1234-5678', 'Zorvel Services', '--order', '1');
    const [account] = await server.db.selectFrom('receiving_accounts').selectAll().where('name', '=', 'HBL').execute();
    assert.ok(account);
    await server.admin('banks', 'deactivate', String(account.id));
    const me = await server.customer();
    const answer = await server.request('/api/getbanks', { token: me.token });
    assert.equal(
      answer.body.data.some((b: { name: string }) => b.name === 'HBL'),
      false,
    );
    // Deactivating hides the account from customers but keeps its row, so the staff listing still
    // has it. The dot in the pattern does not cross a line break, so the name and the "no" must
    // stand on one line.
    assert.match((await server.admin('banks', 'list')).join('\n'), /HBL.*no/);
  });

  it('audits every change it makes as the system account, as the console audits the same change', async () => {
    const me = await server.customer();
    const picture = path.join(server.dir, 'notice.jpg');
    await fsp.writeFile(picture, JPEG_BYTES);
    // Reads the audit row with the highest id, so it must be called right after the command it
    // checks. The inner join supplies the staff username and leaves out rows that have no staff
    // account.
    const latest = async () => {
      const row = await server.db
        .selectFrom('audit_log')
        .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select(['action', 'record_type', 'record_id', 'after_json', 'username'])
        .orderBy('audit_log.id', 'desc')
        .executeTakeFirstOrThrow();
      return { ...row, after: row.after_json === null ? null : JSON.parse(row.after_json) };
    };
    // The highest id in a table stands for the record just added, which holds because the commands
    // here run one at a time.
    const record = async (table: 'receiving_accounts' | 'notices' | 'faqs') =>
      (await server.db.selectFrom(table).select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    // The expected target is a function, since the id of an added record exists only once its
    // command has run. Order matters as well: the account is added before the entries that
    // deactivate and activate the last account. Settings are expected under record id 0.
    const commands: [string[], string, () => Promise<[string, number]>][] = [
      [['support', 'set', '+92 311 0000001'], 'setting.support-number', async () => ['setting', 0]],
      [['window', 'set', '08:00', '20:00'], 'setting.window', async () => ['setting', 0]],
      [
        ['banks', 'add', 'jazzcash', 'JazzCash', '03110000001', 'Zorvel'],
        'receiving-account.add',
        async () => ['receiving-account', await record('receiving_accounts')],
      ],
      [
        ['banks', 'deactivate', 'LAST_ACCOUNT'],
        'receiving-account.hide',
        async () => ['receiving-account', await record('receiving_accounts')],
      ],
      [
        ['banks', 'activate', 'LAST_ACCOUNT'],
        'receiving-account.show',
        async () => ['receiving-account', await record('receiving_accounts')],
      ],
      [['notices', 'add', picture, '--show-on', 'login'], 'notice.add', async () => ['notice', await record('notices')]],
      [['faq', 'add', 'Audited?', 'Yes'], 'faq.add', async () => ['faq', await record('faqs')]],
      [
        ['users', 'set-credentials', me.phone, 'zv_cli2', 'Cli#Pass2'],
        'customer.platform-account',
        async () => ['customer', me.id],
      ],
      [['users', 'set-url', me.phone, 'https://example.com/cli'], 'customer.platform-account', async () => ['customer', me.id]],
    ];
    for (const [args, action, target] of commands) {
      // Looked up before each command, even those that do not use it, and the lookup throws on an
      // empty table. An account must therefore exist before the first command; the previous test
      // leaves one.
      const accountId = String(await record('receiving_accounts'));
      await server.admin(...args.map((arg) => (arg === 'LAST_ACCOUNT' ? accountId : arg)));
      const row = await latest();
      assert.deepEqual(
        [row.action, row.record_type, row.record_id, row.username],
        [action, ...(await target()), 'system'],
        args.join(' '),
      );
    }
    // Searches the audit rows of the whole log, not just the latest. The password has no quotes or
    // backslashes, so turning the rows into JSON would leave it recognisable.
    assert.equal(
      JSON.stringify(await server.db.selectFrom('audit_log').select('after_json').execute()).includes('Cli#Pass2'),
      false,
    );
    const noticeId = await record('notices');
    // The picture's file name has to be read before the notice is removed, because the row that
    // holds it goes with the notice.
    const { image_file: file } = await server.db
      .selectFrom('notices')
      .select('image_file')
      .where('id', '=', noticeId)
      .executeTakeFirstOrThrow();
    await server.admin('notices', 'remove', String(noticeId));
    assert.equal((await latest()).action, 'notice.remove');
    await assert.rejects(fsp.stat(path.join(server.dirs.publicDir, file)), /ENOENT/, 'its picture went with it');
    await server.admin('faq', 'remove', String(await record('faqs')));
    assert.equal((await latest()).action, 'faq.remove');
  });

  it('approves a withdrawal only once and stores its payout proof under a new name', async () => {
    const me = await server.customer();
    // The request is put straight into the table as Pending, the state a decision requires,
    // without going through the app.
    const [row] = await server.db
      .insertInto('withdrawals')
      .values({
        user_id: me.id,
        amount: 900,
        bank_type: 'jazzcash',
        bank_name: 'jazzcash',
        account_title: 'Me',
        account_number: '03001234567',
        client_time: 'x',
        status: 'Pending',
        note: null,
        payout_proof_file: null,
        answer_json: '{}',
        created_at: server.clock.now.toISOString(),
        decided_at: null,
      })
      .returning('id')
      .execute();
    const proof = path.join(server.dir, 'payout-receipt.jpg');
    await fsp.writeFile(proof, JPEG_BYTES);
    await server.admin('withdrawals', 'approve', String(row!.id), '--proof', proof);
    const stored = await server.db.selectFrom('withdrawals').selectAll().where('id', '=', row!.id).executeTakeFirstOrThrow();
    assert.equal(stored.status, 'Approved');
    // The name must be 32 hexadecimal digits and the extension, which the name of the uploaded
    // file cannot match.
    assert.match(stored.payout_proof_file ?? '', /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(await fsp.readFile(path.join(server.dirs.publicDir, stored.payout_proof_file!)), JPEG_BYTES);
    // The second decision is a rejection, not a repeated approval: once decided, the request is no
    // longer pending for either.
    await assert.rejects(server.admin('withdrawals', 'reject', String(row!.id), '--reason', 'Late'), /No pending withdrawal/);
  });

  it('lists and removes FAQ entries and notices, and prints the outbox', async () => {
    await server.admin('faq', 'add', 'Temporary', 'Goes away');
    const [faq] = await server.db.selectFrom('faqs').select('id').where('subject', '=', 'Temporary').execute();
    await server.admin('faq', 'remove', String(faq!.id));
    // The raw text of the answer is searched, so the removed entry would be noticed in whatever
    // field it appeared.
    assert.equal((await server.request('/api/faq')).text.includes('Temporary'), false);

    await server.db
      .insertInto('outbox')
      .values({ to_address: 'a@example.com', subject: 'Reset', body: 'link here', created_at: server.clock.now.toISOString() })
      .execute();
    // The pattern between address and body crosses line breaks, since the printed lines are joined
    // and the body may stand on a later one.
    assert.match((await server.admin('outbox', '--limit', '5')).join('\n'), /a@example\.com[\s\S]*link here/);
  });
});
