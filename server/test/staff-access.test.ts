/*
 * Runs a table of console form posts against one test server, once for each staff role and once
 * with no session. Each table entry makes its own record, sends one post about it and reads back
 * one value from the database. The loop at the end calls `setup`, checks the starting value,
 * counts the audit rows, sends the post, then compares the answer, the value and the growth in
 * audit rows with what the role should get. The helpers share one counter that keeps made-up names
 * and numbers apart. The order matters: whatever `setup` writes has to be written before the audit
 * rows are counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { getSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM } from '../src/db/settings.ts';
import { phoneKey } from '../src/security/loginThrottle.ts';

import { formOf, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';
import { addStaffAccount, signedInStaff, staffBrowser, type PageAnswer, type StaffBrowser } from './staffClient.ts';
import { auditCount, customerWithRequests } from './staffFixtures.ts';

/**
 * The roles a staff account can have here. Being signed out is not one of them; the loop at the
 * end adds it as a separate case.
 */
type Role = 'viewer' | 'approver' | 'admin';
/**
 * The roles that may approve or reject deposits and withdrawals.
 */
const DECIDERS: readonly Role[] = ['approver', 'admin'];
const ADMINS: readonly Role[] = ['admin'];
/**
 * Any signed-in staff member. A browser without a session is still refused, because the loop tests
 * for that before it looks at this list.
 */
const EVERYONE: readonly Role[] = ['viewer', 'approver', 'admin'];

/** A console browser, signed in with the account and password it was given, or signed out. */
type Browser = StaffBrowser & { username?: string; password?: string };

/** One form post of the console that changes something, tried on a record of its own. */
interface Action {
  /**
   * Used in the label of each assertion, joined to the role, so that a failure tells which pair
   * broke.
   */
  name: string;
  /** The roles that may do it; everyone else is refused, and nothing changes. */
  allowed: readonly Role[];
  /** The answer once it is done. */
  done: number;
  /** The audit rows it writes once done; one unless told. */
  audited?: number;
  /** What `state` reads before the action, and once it is done. */
  from: unknown;
  /**
   * Has to differ from `from`: a refusal is proved by reading `from` again, and a success by
   * reading `to`.
   */
  to: unknown;
  /** Makes the record the action works on: how to send the action, and how to read what it changes. */
  setup(browser: Browser): Promise<{ send(browser: Browser): Promise<PageAnswer>; state(): Promise<unknown> }>;
}

/**
 * Every form post of the console that changes a record, by every role and signed out: each is done
 * exactly for the roles that may do it (with its audit row), and refused for the others with nothing
 * changed and nothing audited. Sign-in and sign-out are the only posts left out: anyone may send them.
 */
describe('staff console: who may change what', () => {
  // One server and one customer serve all four role tests, so records pile up from test to test.
  // Entries therefore look up their own record by id or by a unique value, not by a table's total.
  let server: TestServer;
  let subject: Awaited<ReturnType<typeof customerWithRequests>>;
  // Shared by all helpers and entries that need a unique name, number or link. It only goes up, so
  // the numbers for one prefix may have gaps, such as `target3` followed by `target7`.
  let accounts = 0;
  before(async () => {
    server = await startServer();
    subject = await customerWithRequests(server, 'Access Subject');
  });
  after(() => server.close());

  // Throws when the row is gone, so a request that was deleted by mistake fails the test instead
  // of reading as some status.
  const requestStatus = async (table: 'deposits' | 'withdrawals', id: number) =>
    (await server.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const customerStatus = async (id: number) =>
    (await server.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Gives undefined for an unknown user name. The entry that adds an account relies on this to see
  // that the account is not there yet.
  const staffRow = (username: string) =>
    server.db
      .selectFrom('staff')
      .select(['id', 'role', 'active', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
  /** Another staff account, for an admin to change: its id and user name. */
  const otherAccount = async () => {
    // Raised before the name is built, so the admin's round does not collide with accounts left by
    // the earlier rounds.
    accounts += 1;
    const username = `target${accounts}`;
    await addStaffAccount(server, username, 'viewer');
    return { username, id: (await staffRow(username))!.id };
  };

  // Gives the row, not the number: callers read `active` from it, 1 for shown and 0 for hidden.
  const accountRow = (id: number) =>
    server.db.selectFrom('receiving_accounts').select('active').where('id', '=', id).executeTakeFirstOrThrow();
  /** A receiving account of its own, shown or hidden. */
  const receivingAccount = async (isShown: boolean) => {
    // The same counter goes into `ac_number`, so two receiving accounts made here do not share a
    // number.
    accounts += 1;
    const { id } = await server.db
      .insertInto('receiving_accounts')
      .values({
        kind: 'bank',
        name: 'Access Bank',
        ac_number: `acc-${accounts}`,
        ac_title: 'Z',
        active: isShown ? 1 : 0,
        sort_order: 0,
        created_at: server.clock.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  // Writes the row straight to the database, without the form and without creating the picture it
  // names. Its `show_on` is the starting value that the entry for changing a notice expects, so
  // the two must be changed together.
  const notice = async () =>
    (
      await server.db
        .insertInto('notices')
        .values({
          image_file: 'none.png',
          link_url: null,
          show_on: '["login"]',
          sort_order: 0,
          created_at: server.clock.now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The description `Answer` is what the entry for changing a FAQ entry expects to read first.
  const faqEntry = async () =>
    (
      await server.db
        .insertInto('faqs')
        .values({ subject: 'Q', description: 'Answer', type: 'text', sort_order: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The array is built while the tests are being declared, before `server` and `subject` have a
  // value. That works because they are used only inside `setup` and the functions it returns,
  // which run once the `before` hook is done. Reading `subject` directly in an entry would find it
  // undefined.
  const actions: Action[] = [
    {
      name: 'approve a deposit',
      allowed: DECIDERS,
      done: 303,
      from: 'Pending',
      to: 'Approved',
      // A fresh deposit for each role: one that was refused stays `Pending`, and one that was
      // approved could not serve as a starting point again.
      async setup() {
        const id = await subject.deposit();
        return {
          send: (browser) => browser.post(`/staff/deposits/${id}/approve`, { note: 'Paid' }),
          state: () => requestStatus('deposits', id),
        };
      },
    },
    {
      name: 'reject a deposit',
      allowed: DECIDERS,
      done: 303,
      from: 'Pending',
      to: 'Rejected',
      // A rejection sends its text as `reason`, where an approval sends `note`.
      async setup() {
        const id = await subject.deposit();
        return {
          send: (browser) => browser.post(`/staff/deposits/${id}/reject`, { reason: 'Not received' }),
          state: () => requestStatus('deposits', id),
        };
      },
    },
    {
      name: 'approve a withdrawal',
      allowed: DECIDERS,
      done: 303,
      from: 'Pending',
      to: 'Approved',
      // Makes a new withdrawal for the shared customer, so the result of one role does not reach
      // the next.
      async setup() {
        const id = await subject.withdrawal();
        return {
          // The multipart form that can carry the payout proof.
          send: (browser) =>
            browser.postMultipart(`/staff/withdrawals/${id}/approve`, formOf({ _csrf: browser.csrf, note: 'Sent' })),
          state: () => requestStatus('withdrawals', id),
        };
      },
    },
    {
      name: 'reject a withdrawal',
      allowed: DECIDERS,
      done: 303,
      from: 'Pending',
      to: 'Rejected',
      // Separate from the withdrawal that was approved in the entry above, since each decision
      // starts from `Pending`.
      async setup() {
        const id = await subject.withdrawal();
        return {
          send: (browser) => browser.post(`/staff/withdrawals/${id}/reject`, { reason: 'Wrong account' }),
          state: () => requestStatus('withdrawals', id),
        };
      },
    },
    ...(
      [
        ['approve', 'pending', 'active'],
        ['deactivate', 'active', 'inactive'],
        ['reactivate', 'inactive', 'active'],
      ] as const
    ).map(([change, from, to]): Action => ({
      name: `${change} a customer`,
      allowed: ADMINS,
      done: 303,
      from,
      to,
      // `from` is both the status the customer is created with and the value expected first. For
      // `deactivate`, a customer is added as `active`, the post goes to the path ending in
      // `/deactivate`, and the status must then read `inactive`.
      async setup() {
        const { id } = await server.addUser({ status: from });
        return {
          send: (browser) => browser.post(`/staff/customers/${id}/${change}`, {}),
          state: () => customerStatus(id),
        };
      },
    })),
    {
      name: 'issue a customer a reset link',
      allowed: ADMINS,
      done: 200,
      from: 0,
      to: 1,
      // Counts the customer's reset rows: none for a new customer, one after the post. The answer
      // is 200 and not a redirect, as the page that comes back carries the link itself.
      async setup() {
        const { id } = await server.addUser();
        return {
          send: (browser) => browser.post(`/staff/customers/${id}/reset-link`, {}),
          state: async () =>
            (await server.db.selectFrom('password_resets').select('id').where('user_id', '=', id).execute()).length,
        };
      },
    },
    {
      name: 'add a staff account',
      allowed: ADMINS,
      done: 200,
      from: null,
      to: 'approver',
      // Only the name is chosen here; the account must not exist yet. The missing row reads as
      // null through `?.` and `??`, and after the post the role sent in the form is expected.
      async setup() {
        accounts += 1;
        const username = `added${accounts}`;
        return {
          send: (browser) => browser.post('/staff/accounts', { username, role: 'approver' }),
          state: async () => (await staffRow(username))?.role ?? null,
        };
      },
    },
    {
      name: 'disable a staff account',
      allowed: ADMINS,
      done: 200,
      from: 1,
      to: 0,
      // A new account starts active, so the value goes from 1 to 0. The target is a separate
      // account, so the admin who sends the post stays able to work.
      async setup() {
        const { id, username } = await otherAccount();
        return {
          send: (browser) => browser.post(`/staff/accounts/${id}/disable`, {}),
          state: async () => (await staffRow(username))!.active,
        };
      },
    },
    {
      name: 'enable a staff account',
      allowed: ADMINS,
      done: 200,
      from: 0,
      to: 1,
      async setup() {
        const { id, username } = await otherAccount();
        // Disables the account by command first, so that the state starts at 0. This happens
        // inside `setup`, so an audit row it may write is not counted against the post.
        await server.admin('staff', 'disable', username);
        return {
          send: (browser) => browser.post(`/staff/accounts/${id}/enable`, {}),
          state: async () => (await staffRow(username))!.active,
        };
      },
    },
    {
      name: 'give a staff account a new password',
      allowed: ADMINS,
      done: 200,
      from: 'the first password',
      to: 'a new password',
      async setup() {
        const { id, username } = await otherAccount();
        // Keeps the hash from before the post. `state` compares with it and answers in words,
        // because the new hash cannot be known in advance.
        const first = (await staffRow(username))!.password_hash;
        return {
          send: (browser) => browser.post(`/staff/accounts/${id}/reset-password`, {}),
          state: async () => ((await staffRow(username))!.password_hash === first ? 'the first password' : 'a new password'),
        };
      },
    },
    {
      name: "issue a customer's platform account",
      allowed: ADMINS,
      done: 303,
      from: null,
      to: 'zv_access',
      // A customer added this way has no platform user name, which is the null expected first.
      async setup() {
        const { id } = await server.addUser();
        return {
          send: (browser) =>
            browser.post(`/staff/customers/${id}/platform-account`, { zv_username: 'zv_access', zv_password: 'Pw#1' }),
          state: async () =>
            (await server.db.selectFrom('users').select('zv_username').where('id', '=', id).executeTakeFirstOrThrow())
              .zv_username,
        };
      },
    },
    {
      name: 'sign a customer out everywhere',
      allowed: ADMINS,
      done: 303,
      from: 1,
      to: 0,
      async setup() {
        // `customer()` gives a customer who is already signed in, so one session exists before the
        // post; `addUser()` would leave none to end.
        const { id } = await server.customer();
        return {
          send: (browser) => browser.post(`/staff/customers/${id}/sign-out-everywhere`, {}),
          state: async () => (await server.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).length,
        };
      },
    },
    {
      name: "unlock a customer's sign-ins",
      allowed: ADMINS,
      done: 303,
      from: 2,
      to: 0,
      async setup() {
        const { id, phone } = await server.addUser();
        // Two failed sign-ins bring the counter to the 2 expected first. They are sent one after
        // the other, each awaited.
        for (const password of ['wrong-1', 'wrong-2'])
          await server.request('/api/login', { json: { username: phone, password } });
        return {
          send: (browser) => browser.post(`/staff/customers/${id}/unlock`, {}),
          // The throttle row is found by the key made from the phone number. A missing row counts
          // as 0, so unlocking passes whether it deletes the row or sets it to zero.
          state: async () =>
            (
              await server.db
                .selectFrom('login_throttle')
                .select('failures')
                .where('key', '=', phoneKey(phone))
                .executeTakeFirst()
            )?.failures ?? 0,
        };
      },
    },
    ...(
      [
        ['set the withdrawal window', '/staff/settings/window', { from: '08:00', to: '20:00' }, SETTING_WINDOW_FROM, '08:00:00'],
        [
          'set the support number',
          '/staff/settings/support-number',
          { whatsapp: '+92 311 7654321' },
          SETTING_WHATSAPP,
          '+92 311 7654321',
        ],
      ] as const
    ).map(([name, path, fields, key, value]): Action => ({
      name,
      allowed: ADMINS,
      done: 303,
      from: 'as before',
      to: value,
      // Settings belong to the whole server, so the entry cannot have a record of its own. It
      // remembers the value found at the start, and `state` reports `as before` while that has not
      // changed. The value sent must differ from the one already stored, or a success would also
      // read as `as before`. The window is typed as `08:00` and stored as `08:00:00`.
      async setup() {
        const before = await getSetting(server.db, key);
        return {
          send: (browser) => browser.post(path, fields),
          state: async () => {
            const now = await getSetting(server.db, key);
            return now === before ? 'as before' : now;
          },
        };
      },
    })),
    {
      name: 'add a receiving account',
      allowed: ADMINS,
      done: 303,
      from: 0,
      to: 1,
      // The number is unique to this call, so counting the rows that carry it gives 0 before and 1
      // after, whatever other accounts exist.
      async setup() {
        accounts += 1;
        const number = `9900${accounts}`;
        return {
          send: (browser) => browser.post('/staff/settings/accounts', { kind: 'bank', name: 'Access Bank', number, title: 'Z' }),
          state: async () =>
            (await server.db.selectFrom('receiving_accounts').select('id').where('ac_number', '=', number).execute()).length,
        };
      },
    },
    ...(
      [
        ['hide a receiving account', 'hide', 1, 0],
        ['show a receiving account again', 'show', 0, 1],
      ] as const
    ).map(([name, action, from, to]): Action => ({
      name,
      allowed: ADMINS,
      done: 303,
      from,
      to,
      // `from` decides how the account is created: 1 makes a shown one to hide, 0 a hidden one to
      // show again.
      async setup() {
        const id = await receivingAccount(from === 1);
        return {
          send: (browser) => browser.post(`/staff/settings/accounts/${id}/${action}`, {}),
          state: async () => (await accountRow(id)).active,
        };
      },
    })),
    {
      name: "change a receiving account's number (a new account in its place, the old one hidden)",
      allowed: ADMINS,
      done: 303,
      audited: 2,
      from: 1,
      to: 0,
      // Follows the old account by its id, so the value falls from 1 to 0 as that account is
      // hidden. The change touches two accounts, which is why this entry expects two audit rows.
      async setup() {
        const id = await receivingAccount(true);
        return {
          send: (browser) =>
            browser.post(`/staff/settings/accounts/${id}`, { name: 'Access Bank', number: `new-${id}`, title: 'Z' }),
          state: async () => (await accountRow(id)).active,
        };
      },
    },
    {
      name: 'add a notice with its picture',
      allowed: ADMINS,
      done: 303,
      from: 0,
      to: 1,
      // The link is the mark by which the new notice is found again, as its id is not known
      // beforehand. The form token travels as a field of the multipart form, next to the picture.
      async setup() {
        accounts += 1;
        const link = `https://example.com/notice-${accounts}`;
        return {
          send: (browser) =>
            browser.postMultipart(
              '/staff/settings/notices',
              formOf(
                { _csrf: browser.csrf, link, on_login: '1' },
                { name: 'picture', blob: pictureBlob(PNG_BYTES), filename: 'n.png' },
              ),
            ),
          state: async () => (await server.db.selectFrom('notices').select('id').where('link_url', '=', link).execute()).length,
        };
      },
    },
    {
      name: 'change a notice',
      allowed: ADMINS,
      done: 303,
      from: '["login"]',
      to: '["login","user.dashboard"]',
      // Ticking both boxes must store both places, in the order shown in `to`: the value is
      // compared as JSON text, so another order would fail.
      async setup() {
        const id = await notice();
        return {
          send: (browser) => browser.post(`/staff/settings/notices/${id}`, { on_login: '1', on_dashboard: '1' }),
          state: async () =>
            (await server.db.selectFrom('notices').select('show_on').where('id', '=', id).executeTakeFirstOrThrow()).show_on,
        };
      },
    },
    {
      name: 'add a FAQ entry',
      allowed: ADMINS,
      done: 303,
      from: 0,
      to: 1,
      // The local `subject` is the question's text and hides the customer of the same name inside
      // this function.
      async setup() {
        accounts += 1;
        const subject = `Question ${accounts}`;
        return {
          send: (browser) => browser.post('/staff/settings/faq', { subject, description: 'Answer', type: 'text' }),
          state: async () => (await server.db.selectFrom('faqs').select('id').where('subject', '=', subject).execute()).length,
        };
      },
    },
    {
      name: 'change a FAQ entry',
      allowed: ADMINS,
      done: 303,
      from: 'Answer',
      to: 'Changed',
      // Sends the subject and type unchanged, so the description is the one value that differs.
      async setup() {
        const id = await faqEntry();
        return {
          send: (browser) => browser.post(`/staff/settings/faq/${id}`, { subject: 'Q', description: 'Changed', type: 'text' }),
          state: async () =>
            (await server.db.selectFrom('faqs').select('description').where('id', '=', id).executeTakeFirstOrThrow()).description,
        };
      },
    },
    ...(
      [
        ['remove a notice', 'notices', 'notices', () => notice()],
        ['remove a FAQ entry', 'faq', 'faqs', () => faqEntry()],
      ] as const
    ).map(([name, path, table, make]): Action => ({
      name,
      allowed: ADMINS,
      done: 303,
      from: 1,
      to: 0,
      // The address and the table are given apart because they differ for FAQ entries: `faq` in
      // the path, `faqs` in the database. The count by id goes from 1 to 0 once the row is
      // removed.
      async setup() {
        const id = await make();
        return {
          send: (browser) => browser.post(`/staff/settings/${path}/${id}/remove`, {}),
          state: async () => (await server.db.selectFrom(table).select('id').where('id', '=', id).execute()).length,
        };
      },
    })),
    {
      name: 'change one’s own password',
      allowed: EVERYONE,
      done: 303,
      from: 'the first password',
      to: 'a new password',
      // The one entry that works on the sender's own account, which is why it uses the browser
      // passed to `setup`. Signed out there is no user name, so the hash is null both times and
      // the state keeps reading as the first password. It stands last in the list, so no later
      // action runs on an account whose password has changed.
      async setup(browser) {
        const hash = async () =>
          browser.username === undefined
            ? null
            : (
                await server.db
                  .selectFrom('staff')
                  .select('password_hash')
                  .where('username', '=', browser.username)
                  .executeTakeFirstOrThrow()
              ).password_hash;
        const first = await hash();
        return {
          // Signed out there is no current password to send, so a filler goes in; that post is
          // expected to be refused for lack of a session.
          send: (b) =>
            b.post('/staff/password', { current: b.password ?? 'none', password: 'a-new-pass-123', confirm: 'a-new-pass-123' }),
          state: async () => ((await hash()) === first ? 'the first password' : 'a new password'),
        };
      },
    },
  ];

  // The admin comes last, so the three rounds that must be refused the settings run before the
  // settings are really changed.
  const roles: (Role | 'signed out')[] = ['signed out', 'viewer', 'approver', 'admin'];
  for (const role of roles) {
    it(`${role}: does what the role allows, is refused the rest, and a refusal changes nothing`, async () => {
      let browser: Browser;
      if (role === 'signed out') {
        // A browser with the sign-in page's form token, and no session.
        browser = staffBrowser(server);
        await browser.get('/staff/sign-in');
      } else {
        browser = await signedInStaff(server, role);
      }
      for (const action of actions) {
        const label = `${role}: ${action.name}`;
        // A new record for each pair of role and action, so no action depends on the outcome of
        // another.
        const cell = await action.setup(browser);
        // Proves that the record starts where the entry says. Without it, a refusal could pass on
        // a record that was wrong from the outset.
        assert.deepEqual(await cell.state(), action.from, `${label}: before`);
        // Taken after `setup` and right before the post, so the difference holds only what the
        // post wrote.
        const audited = await auditCount(server);
        const answer = await cell.send(browser);
        // Being signed out is ruled out first, which also narrows `role` to a type that `includes`
        // accepts.
        const isAllowed = role !== 'signed out' && action.allowed.includes(role);
        if (isAllowed) {
          assert.equal(answer.status, action.done, label);
          assert.deepEqual(await cell.state(), action.to, `${label}: done`);
        } else {
          // The two refusals are told apart by status and by text: 401 when there is no session,
          // 403 when the session's role is not enough.
          const [status, text] = role === 'signed out' ? [401, /Your session has ended/] : [403, /Your role does not allow this/];
          assert.equal(answer.status, status, label);
          assert.match(answer.html, text, label);
          // Read again after the refusal: the right status alone would not show that the change
          // was held back.
          assert.deepEqual(await cell.state(), action.from, `${label}: nothing changed`);
        }
        // The count covers the whole audit table, so the actions must run one at a time. A refusal
        // must add 0 rows, a success 1, or 2 where the entry says so.
        assert.equal((await auditCount(server)) - audited, isAllowed ? (action.audited ?? 1) : 0, `${label}: audit rows`);
      }
    });
  }
});
