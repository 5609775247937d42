import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { formOf, startServer, type TestServer } from './helpers.ts';
import { addStaffAccount, signedInStaff, staffBrowser, type PageAnswer, type StaffBrowser } from './staffClient.ts';
import { auditCount, customerWithRequests } from './staffFixtures.ts';

type Role = 'viewer' | 'approver' | 'admin';
const DECIDERS: readonly Role[] = ['approver', 'admin'];
const ADMINS: readonly Role[] = ['admin'];

/** One form post of the console that changes something, tried on a record of its own. */
interface Action {
  name: string;
  /** The roles that may do it; everyone else is refused, and nothing changes. */
  allowed: readonly Role[];
  /** The answer once it is done. */
  done: number;
  /** What `state` reads before the action, and once it is done. */
  from: unknown;
  to: unknown;
  /** Makes the record the action works on: how to send the action, and how to read what it changes. */
  setup(): Promise<{ send(browser: StaffBrowser): Promise<PageAnswer>; state(): Promise<unknown> }>;
}

/**
 * Every form post of the console that changes a record, by every role and signed out: each is done
 * exactly for the roles that may do it (with its audit row), and refused for the others with nothing
 * changed and nothing audited. Sign-in and sign-out are the only posts left out: anyone may send them.
 */
describe('staff console: who may change what', () => {
  let server: TestServer;
  let subject: Awaited<ReturnType<typeof customerWithRequests>>;
  let accounts = 0;
  before(async () => {
    server = await startServer();
    subject = await customerWithRequests(server, 'Access Subject');
  });
  after(() => server.close());

  const requestStatus = async (table: 'deposits' | 'withdrawals', id: number) =>
    (await server.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const customerStatus = async (id: number) =>
    (await server.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  const staffRow = (username: string) =>
    server.db
      .selectFrom('staff')
      .select(['id', 'role', 'active', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
  /** Another staff account, for an admin to change: its id and user name. */
  const otherAccount = async () => {
    accounts += 1;
    const username = `target${accounts}`;
    await addStaffAccount(server, username, 'viewer');
    return { username, id: (await staffRow(username))!.id };
  };

  const actions: Action[] = [
    {
      name: 'approve a deposit',
      allowed: DECIDERS,
      done: 303,
      from: 'Pending',
      to: 'Approved',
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
        const first = (await staffRow(username))!.password_hash;
        return {
          send: (browser) => browser.post(`/staff/accounts/${id}/reset-password`, {}),
          state: async () => ((await staffRow(username))!.password_hash === first ? 'the first password' : 'a new password'),
        };
      },
    },
  ];

  const roles: (Role | 'signed out')[] = ['signed out', 'viewer', 'approver', 'admin'];
  for (const role of roles) {
    it(`${role}: does what the role allows, is refused the rest, and a refusal changes nothing`, async () => {
      let browser: StaffBrowser;
      if (role === 'signed out') {
        // A browser with the sign-in page's form token, and no session.
        browser = staffBrowser(server);
        await browser.get('/staff/sign-in');
      } else {
        browser = await signedInStaff(server, role);
      }
      for (const action of actions) {
        const label = `${role}: ${action.name}`;
        const cell = await action.setup();
        assert.deepEqual(await cell.state(), action.from, `${label}: before`);
        const audited = await auditCount(server);
        const answer = await cell.send(browser);
        const isAllowed = role !== 'signed out' && action.allowed.includes(role);
        if (isAllowed) {
          assert.equal(answer.status, action.done, label);
          assert.deepEqual(await cell.state(), action.to, `${label}: done`);
        } else {
          const [status, text] = role === 'signed out' ? [401, /Your session has ended/] : [403, /Your role does not allow this/];
          assert.equal(answer.status, status, label);
          assert.match(answer.html, text, label);
          assert.deepEqual(await cell.state(), action.from, `${label}: nothing changed`);
        }
        assert.equal((await auditCount(server)) - audited, isAllowed ? 1 : 0, `${label}: audit rows`);
      }
    });
  }
});
