/*
 * Changes settings through the console's forms as a signed-in admin, then reads the result back
 * where the app reads it, through the public API. Most tests go the same way round: a good change,
 * its redirect, what the app now gets, some refused input that must change nothing, and the audit
 * rows left behind. One server and one admin session serve the whole file, so settings, accounts,
 * deposits and audit rows carry over from test to test. Several checks therefore look at the last
 * rows or filter by name, and some depend on the tests running in the order written.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { HIDDEN_ACCOUNT } from '../src/routes/signedIn/deposit.ts';

import { filesIn, formOf, JPEG_BYTES, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';
import { signedInStaff } from './staffClient.ts';
import { auditRows } from './staffFixtures.ts';

type Admin = Awaited<ReturnType<typeof signedInStaff>>;

/** The audit rows of a record as [action, before, after], the JSON read. */
async function changes(server: TestServer, type: string, id: number) {
  // A null column stays null and is not parsed: an addition has nothing before it, a removal
  // nothing after it.
  return (await auditRows(server, type, id)).map((row) => [
    row.action,
    row.before_json === null ? null : JSON.parse(row.before_json),
    row.after_json === null ? null : JSON.parse(row.after_json),
  ]);
}

describe('staff console: the settings', () => {
  let server: TestServer;
  let admin: Admin;
  before(async () => {
    server = await startServer();
    admin = await signedInStaff(server, 'admin');
  });
  after(() => server.close());

  it('sets the withdrawal window the app reads, audited before → after; refuses times the app cannot read', async () => {
    // Sets the window once from the command line, so the console's change has a known value to
    // replace and both routes leave an audit row to compare.
    await server.admin('window', 'set', '09:00', '21:00');
    // The end is earlier than the start, as for a window that runs past midnight, and is accepted
    // as it stands.
    const saved = await admin.post('/staff/settings/window', { from: '10:30', to: '02:00' });
    assert.equal(saved.location, '/staff/settings?done=window#window');
    const me = await server.customer();
    const [system] = (await server.request('/api/systemapi', { token: me.token })).body.data;
    // The app gets the times with seconds, while the form below shows them again as HH:MM.
    assert.deepEqual([system.withdraw_time_from, system.withdraw_time_to], ['10:30:00', '02:00:00']);
    const page = await admin.get('/staff/settings');
    assert.match(page.html, /name="from" value="10:30"/);
    assert.match(page.html, /name="to" value="02:00"/);

    // An hour past 23, a time with seconds, and an empty field. The other time is good in each
    // case, so the refusal can come from the first alone.
    for (const [from, to, reason] of [
      ['25:00', '10:00', /HH:MM/],
      ['10:00:30', '22:00', /whole minutes/],
      ['', '22:00', /HH:MM/],
    ] as const) {
      const refused = await admin.post('/staff/settings/window', { from, to });
      assert.equal(refused.status, 422, from);
      assert.match(refused.html, reason);
      // A plain text search, not a pattern, since the typed value is matched exactly as it stands,
      // the empty one included.
      assert.ok(refused.html.includes(`name="from" value="${from}"`), 'what was typed stays');
    }
    const [system2] = (await server.request('/api/systemapi', { token: me.token })).body.data;
    assert.equal(system2.withdraw_time_from, '10:30:00', 'a refusal changes nothing');
    // The command line and the console make the one change, audited alike.
    assert.deepEqual((await changes(server, 'setting', 0)).slice(-2), [
      ['setting.window', { from: null, to: null }, { from: '09:00:00', to: '21:00:00' }],
      ['setting.window', { from: '09:00:00', to: '21:00:00' }, { from: '10:30:00', to: '02:00:00' }],
    ]);
    // Takes the first two audit rows of the settings record, so no other change to it may be made
    // before this point. The local name console hides the global one for the rest of this test.
    const [cli, console] = await auditRows(server, 'setting', 0);
    assert.deepEqual([cli?.username, console?.username], ['system', admin.username]);
  });

  it('sets the support number the login screen reads; refuses what is no phone number', async () => {
    // Spaces at the ends are dropped and the double space inside becomes one, as the next check
    // shows.
    assert.equal((await admin.post('/staff/settings/support-number', { whatsapp: ' +92 300  1234567 ' })).status, 303);
    assert.equal((await server.request('/api/admin-phone')).body.whatsapp, '+92 300 1234567');
    // Empty, words, too few digits (5) and too many (18); all get the same message.
    for (const number of ['', 'call us', '12345', '+92 300 1234567 8901 23']) {
      const refused = await admin.post('/staff/settings/support-number', { whatsapp: number });
      assert.equal(refused.status, 422, number);
      assert.match(refused.html, /Give the WhatsApp number in digits/);
    }
    assert.equal((await server.request('/api/admin-phone')).body.whatsapp, '+92 300 1234567');
    // The support number shares the settings record with the window, so its change is simply the
    // newest row. That it is still the newest after four refusals shows that they were not
    // audited.
    assert.deepEqual((await changes(server, 'setting', 0)).at(-1), [
      'setting.support-number',
      { whatsapp: null },
      { whatsapp: '+92 300 1234567' },
    ]);
  });

  describe('receiving accounts', () => {
    let customer: Awaited<ReturnType<TestServer['customer']>>;
    // Numbers the deposits so that no two requests carry the same time value.
    let requestCount = 0;
    before(async () => {
      customer = await server.customer();
    });
    // Keeps the order in which the app receives the accounts, which the test of moving an account
    // relies on.
    const banks = async () =>
      ((await server.request('/api/getbanks', { token: customer.token })).body.data as Record<string, unknown>[]).map((bank) => [
        bank.name,
        bank.ac_number,
        bank.ac_title,
      ]);
    // Throws when no account has the number, so a failed addition stops the test here and not at
    // some later, less clear check.
    const accountId = async (number: string) =>
      (await server.db.selectFrom('receiving_accounts').select('id').where('ac_number', '=', number).executeTakeFirstOrThrow())
        .id;
    // Returns the answer unchecked, since callers expect 200 for a shown account and 422 for a
    // hidden one.
    const deposit = (bankId: number) => {
      requestCount += 1;
      return server.request('/api/deposit', {
        token: customer.token,
        form: formOf(
          { user_id: String(customer.id), bank_id: String(bankId), amount: '1500', time: `t-${requestCount}`, bank_type: 'x' },
          { name: 'file', blob: pictureBlob() },
        ),
      });
    };
    const historyAccounts = async () =>
      (
        (await server.request('/api/historyapi', { token: customer.token, json: { user_id: customer.id } })).body.data as {
          bank_name: string;
        }[]
      ).map((record) => record.bank_name);

    it('adds an account the deposit screen lists; hidden, it takes no new deposit but keeps the ones paid into it', async () => {
      const added = await admin.post('/staff/settings/accounts', {
        kind: 'bank',
        name: 'HBL',
        number: '1234-5678901',
        title: 'Zorvel Services',
        order: '2',
      });
      assert.equal(added.location, '/staff/settings?done=account-added#accounts');
      // Compares the whole list, so this test needs to find no other account shown when it starts.
      assert.deepEqual(await banks(), [['HBL', '1234-5678901', 'Zorvel Services']]);
      const id = await accountId('1234-5678901');
      assert.equal((await deposit(id)).status, 200);

      assert.equal((await admin.post(`/staff/settings/accounts/${id}/hide`, {})).status, 303);
      assert.deepEqual(await banks(), []);
      // An app that loaded its list before the account was hidden can still send this id, so the
      // deposit route has to refuse it by itself. The expected text is the route's own constant.
      const refused = await deposit(id);
      assert.equal(refused.status, 422);
      assert.equal(refused.body.message, HIDDEN_ACCOUNT);
      // A single entry: the first deposit keeps its account's name, and the refused one left no
      // record.
      assert.deepEqual(await historyAccounts(), ['HBL'], 'the deposit paid into it keeps it');
      const queue = await admin.get('/staff/deposits');
      // Read while the account is still hidden, so staff can see where the money went whether or
      // not the account takes more.
      assert.match(queue.html, /<dt>Paid into<\/dt><dd>HBL · 1234-5678901 · Zorvel Services<\/dd>/);

      assert.equal((await admin.post(`/staff/settings/accounts/${id}/show`, {})).status, 303);
      assert.deepEqual(await banks(), [['HBL', '1234-5678901', 'Zorvel Services']]);
      // Showing the account again is a third event on the same record; its id never changed,
      // unlike with a new number in the next test.
      assert.deepEqual(
        (await changes(server, 'receiving-account', id)).map(([action]) => action),
        ['receiving-account.add', 'receiving-account.hide', 'receiving-account.show'],
      );
    });

    it('changing the number makes a new account in its place and hides the old one, which past deposits keep', async () => {
      await admin.post('/staff/settings/accounts', {
        kind: 'jazzcash',
        name: 'JazzCash',
        number: '03010000009',
        title: 'Zorvel',
        order: '5',
      });
      const old = await accountId('03010000009');
      assert.equal((await deposit(old)).status, 200);
      // Posted to the old account's address, but the different number makes the server keep that
      // row and add another. A past deposit points at its account's row, so changing the number in
      // place would alter what the deposit says it was paid into.
      const changed = await admin.post(`/staff/settings/accounts/${old}`, {
        name: 'JazzCash',
        number: '03019999999',
        title: 'Zorvel',
        order: '5',
      });
      assert.equal(changed.location, '/staff/settings?done=account-replaced#accounts');
      const replacement = await accountId('03019999999');
      // Filtered by name because the account from the test before is still listed.
      assert.deepEqual(
        (await banks()).filter(([name]) => name === 'JazzCash'),
        [['JazzCash', '03019999999', 'Zorvel']],
      );
      assert.equal((await deposit(old)).status, 422, 'the old number takes no new deposit');
      assert.equal((await deposit(replacement)).status, 200);
      // The customer already has a deposit from the test before, so only the last two rows matter:
      // the one made before the change points at the old account, the one after it at the
      // replacement.
      const paidInto = await server.db
        .selectFrom('deposits')
        .select('receiving_account_id')
        .where('user_id', '=', customer.id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        paidInto.slice(-2).map((row) => row.receiving_account_id),
        [old, replacement],
      );
      // The old account's last row names its successor and the new account's first row names what
      // it replaces, so the trail can be followed from either end. The order typed as "5" is
      // recorded as a number.
      assert.deepEqual(await changes(server, 'receiving-account', old), [
        ['receiving-account.add', null, { kind: 'jazzcash', name: 'JazzCash', number: '03010000009', title: 'Zorvel', order: 5 }],
        [
          'receiving-account.replace',
          { name: 'JazzCash', number: '03010000009', title: 'Zorvel', shown: true },
          { shown: false, replaced_by: replacement },
        ],
      ]);
      assert.deepEqual(await changes(server, 'receiving-account', replacement), [
        [
          'receiving-account.add',
          null,
          { kind: 'jazzcash', name: 'JazzCash', number: '03019999999', title: 'Zorvel', order: 5, replaces: old },
        ],
      ]);

      // The order alone moves the account in place.
      const moved = await admin.post(`/staff/settings/accounts/${replacement}`, {
        name: 'JazzCash',
        number: '03019999999',
        title: 'Zorvel',
        order: '1',
      });
      // Name, number and title are unchanged, so the id is kept and the result is account-moved,
      // not account-replaced. Order 1 now puts it ahead of the earlier account with order 2; with
      // 5 it came after.
      assert.equal(moved.location, '/staff/settings?done=account-moved#accounts');
      assert.deepEqual((await banks())[0], ['JazzCash', '03019999999', 'Zorvel']);
    });

    it('refuses an account without its details, with the reason, keeping what was typed', async () => {
      // Hides the imported before hook inside this test; it holds the list that the refusals must
      // leave untouched.
      const before = await banks();
      // An unknown kind, a number of nothing but a space, which counts as missing, and an order
      // that is a word.
      const cases: [Record<string, string>, RegExp][] = [
        [{ kind: 'crypto', name: 'Coin', number: '1', title: 'Me' }, /kind must be bank, jazzcash or easypaisa/],
        [{ kind: 'bank', name: 'Meezan', number: ' ', title: 'Me' }, /Give the account number/],
        [{ kind: 'bank', name: 'Meezan', number: '77', title: 'Me', order: 'first' }, /order is a whole number/],
      ];
      for (const [fields, reason] of cases) {
        const refused = await admin.post('/staff/settings/accounts', fields);
        assert.equal(refused.status, 422);
        assert.match(refused.html, reason);
        assert.ok(refused.html.includes(`name="name" value="${fields.name}"`));
      }
      assert.deepEqual(await banks(), before);
      // An id that no account has is answered with 404, not with a form error.
      assert.equal((await admin.post('/staff/settings/accounts/999999/hide', {})).status, 404);
    });
  });

  describe('notices', () => {
    // Builds the multipart form by hand, with the session's token in it; both tests open the
    // settings page before calling it. A null picture leaves the file part out entirely, as
    // opposed to sending an empty one. The file name is n.png whatever the bytes are.
    const upload = (fields: Record<string, string>, picture: Buffer | null) =>
      admin.postMultipart(
        '/staff/settings/notices',
        formOf(
          { _csrf: admin.csrf, ...fields },
          picture === null ? undefined : { name: 'picture', blob: pictureBlob(picture), filename: 'n.png' },
        ),
      );
    // Cuts the picture's address down to its last segment, which is the file's name in the public
    // directory, so tests can look for it on disk.
    const notices = async () =>
      (
        (await server.request('/api/getnotifications')).body.data as {
          id: number;
          image: string;
          link_url: string | null;
          show_on: string[];
        }[]
      ).map((notice) => ({ ...notice, image: notice.image.split('/').pop()! }));

    it('adds a notice with its picture where it is shown, changes it, and removes it with its picture', async () => {
      await admin.get('/staff/settings');
      const added = await upload({ link: 'https://example.com/offer', on_dashboard: '1', order: '3' }, PNG_BYTES);
      assert.equal(added.location, '/staff/settings?done=notice-added#notices');
      const [notice] = await notices();
      assert.deepEqual([notice?.link_url, notice?.show_on], ['https://example.com/offer', ['user.dashboard']]);
      // The stored file must equal the upload byte for byte.
      assert.deepEqual(await fsp.readFile(path.join(server.dirs.publicDir, notice!.image)), PNG_BYTES);

      await admin.get('/staff/settings');
      const { id } = notice!;
      // An emptied link field is stored as no link (null), and ticking both boxes gives both
      // screens, login first.
      await admin.post(`/staff/settings/notices/${id}`, { link: '', on_login: '1', on_dashboard: '1', order: '1' });
      assert.deepEqual(
        (await notices()).map((n) => [n.link_url, n.show_on]),
        [[null, ['login', 'user.dashboard']]],
      );
      // A browser leaves unticked boxes out of the form, so a form with neither field means a
      // notice shown nowhere, which is refused for a change as for an addition.
      const refused = await admin.post(`/staff/settings/notices/${id}`, { link: 'https://example.com/x', order: '1' });
      assert.equal(refused.status, 422);
      assert.match(refused.html, /Show the notice on the login screen, the home screen or both/);

      assert.equal((await admin.post(`/staff/settings/notices/${id}/remove`, {})).status, 303);
      assert.deepEqual(await notices(), []);
      // The name was noted before the removal, as the app's list can no longer supply it.
      assert.equal((await filesIn(server.dirs.publicDir)).includes(notice!.image), false, 'its picture went with it');
      // Three rows for four posts after the upload's redirect and the refusal: the refused change
      // is not among them.
      assert.deepEqual(
        (await changes(server, 'notice', id)).map(([action]) => action),
        ['notice.add', 'notice.change', 'notice.remove'],
      );
    });

    it('refuses a notice without a picture, with one that is no picture, or shown nowhere, and keeps no file', async () => {
      const before = await filesIn(server.dirs.publicDir);
      // Each case has one fault and is otherwise acceptable, so the message shows which rule
      // refused it. The text sent under the name n.png shows that a picture's name is not enough.
      const cases: [Record<string, string>, Buffer | null, RegExp][] = [
        [{ on_login: '1' }, null, /Choose the notice’s picture/],
        [{ on_login: '1' }, Buffer.from('not a picture at all'), /must be a PNG or JPEG/],
        [{ link: 'https://example.com' }, JPEG_BYTES, /Show the notice on/],
        [{ on_login: '1', link: 'mailto:me@example.com' }, JPEG_BYTES, /http\(s\)/],
      ];
      for (const [fields, picture, reason] of cases) {
        await admin.get('/staff/settings');
        const refused = await upload(fields, picture);
        assert.equal(refused.status, 422);
        assert.match(refused.html, reason);
      }
      // The last two cases carry a real JPEG and fail on other fields, so a picture written before
      // those checks and left behind would show up here.
      assert.deepEqual(await filesIn(server.dirs.publicDir), before);
      // Holds because the test before removed the notice it had added.
      assert.deepEqual(await notices(), []);
    });
  });

  it('adds, changes and removes FAQ entries the app lists', async () => {
    // Reduces each entry to subject, type and answer, in the order in which the app lists them.
    const faq = async () =>
      ((await server.request('/api/faq')).body.data as Record<string, string>[]).map((f) => [f.subject, f.type, f.description]);
    // Urdu text with its own question mark has to come through the form, the database and the JSON
    // unchanged.
    await admin.post('/staff/settings/faq', { subject: 'رقم کب ملے گی؟', description: '30 منٹ میں', type: 'text', order: '1' });
    assert.deepEqual(await faq(), [['رقم کب ملے گی؟', 'text', '30 منٹ میں']]);
    // The helper above drops ids, so the id is read from the table, where this entry is the only
    // one.
    const [{ id }] = (await server.db.selectFrom('faqs').select('id').execute()) as [{ id: number }];
    await admin.post(`/staff/settings/faq/${id}`, {
      subject: 'Video guide',
      description: 'https://example.com/v',
      type: 'link',
      order: '1',
    });
    assert.deepEqual(await faq(), [['Video guide', 'link', 'https://example.com/v']]);
    // A space alone counts as no answer; the entry keeps its earlier text, as the last audit row
    // shows.
    const refused = await admin.post(`/staff/settings/faq/${id}`, { subject: 'Video guide', description: ' ', type: 'link' });
    assert.equal(refused.status, 422);
    assert.match(refused.html, /Give the answer/);
    await admin.post(`/staff/settings/faq/${id}/remove`, {});
    assert.deepEqual(await faq(), []);
    // Each row's before equals the previous row's after, so the entry's history has no gap, and
    // the refused change does not appear in it.
    assert.deepEqual(await changes(server, 'faq', id), [
      ['faq.add', null, { subject: 'رقم کب ملے گی؟', description: '30 منٹ میں', type: 'text', order: 1 }],
      [
        'faq.change',
        { subject: 'رقم کب ملے گی؟', description: '30 منٹ میں', type: 'text', order: 1 },
        { subject: 'Video guide', description: 'https://example.com/v', type: 'link', order: 1 },
      ],
      ['faq.remove', { subject: 'Video guide', description: 'https://example.com/v', type: 'link', order: 1 }, null],
    ]);
  });
});
