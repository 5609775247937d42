import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { filesIn, formOf, JPEG_BYTES, pictureBlob, startServer, type TestServer } from './helpers.ts';
import { addStaffAccount, signedInStaff } from './staffClient.ts';
import { allowAuditRows, auditCount, customerWithRequests, refuseAuditRows } from './staffFixtures.ts';

/** One change that writes an audit row, on a record of its own. */
interface Writer {
  name: string;
  /** The answer once the change is made. */
  done: number;
  /** Makes the record: how to ask for the change (its answer's status), and everything the change touches. */
  setup(): Promise<{ send(): Promise<number>; state(): Promise<unknown> }>;
}

/**
 * Every change that is audited is written in one transaction with its audit row: when the row cannot be
 * written (the database refuses it, as a full disk would), the change is not kept either, and once rows
 * can be written again the same request makes it.
 */
describe('a change and its audit row, in one transaction', () => {
  let server: TestServer;
  let subject: Awaited<ReturnType<typeof customerWithRequests>>;
  let admin: Awaited<ReturnType<typeof signedInStaff>>;
  let accounts = 0;
  before(async () => {
    server = await startServer();
    subject = await customerWithRequests(server, 'Audit Subject');
    admin = await signedInStaff(server, 'admin');
  });
  after(() => server.close());

  const row = (table: 'deposits' | 'withdrawals', id: number) =>
    server.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const customerState = async (id: number) => ({
    user: await server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    sessions: await server.db.selectFrom('sessions').select('id').where('user_id', '=', id).orderBy('id').execute(),
  });
  const staffState = async (username: string) => {
    const account = await server.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
    const sessions =
      account === undefined
        ? []
        : await server.db.selectFrom('staff_sessions').select('id').where('staff_id', '=', account.id).orderBy('id').execute();
    return { account, sessions };
  };
  /** Another staff account, signed in, for the admin to change. */
  const otherAccount = async () => {
    accounts += 1;
    const staff = await signedInStaff(server, 'viewer', `changed${accounts}`);
    const { id } = await server.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', staff.username)
      .executeTakeFirstOrThrow();
    return { id, username: staff.username };
  };

  const decision = (kind: 'deposit' | 'withdrawal', action: 'approve' | 'reject'): Writer => ({
    name: `${action} a ${kind} in the console`,
    done: 303,
    async setup() {
      const id = kind === 'deposit' ? await subject.deposit() : await subject.withdrawal();
      const path = `/staff/${kind}s/${id}/${action}`;
      return {
        send: async () => {
          if (kind === 'deposit')
            return (await admin.post(path, action === 'approve' ? { note: 'Paid' } : { reason: 'No' })).status;
          if (action === 'reject') return (await admin.post(path, { reason: 'Wrong account' })).status;
          // With a payout proof: the picture kept for a decision that is not made is removed again.
          const form = formOf({ _csrf: admin.csrf, note: 'Sent' }, { name: 'proof', blob: pictureBlob(JPEG_BYTES) });
          return (await admin.postMultipart(path, form)).status;
        },
        state: async () => ({ request: await row(`${kind}s`, id), payoutProofs: await filesIn(server.dirs.publicDir) }),
      };
    },
  });

  const writers: Writer[] = [
    decision('deposit', 'approve'),
    decision('deposit', 'reject'),
    decision('withdrawal', 'approve'),
    decision('withdrawal', 'reject'),
    {
      name: 'cancel a withdrawal in the app',
      done: 200,
      async setup() {
        const id = await subject.withdrawal();
        return {
          send: async () =>
            (
              await server.request('/api/cancelwithdrawal', {
                token: subject.token,
                json: { user_id: subject.id, id: `W${id}` },
              })
            ).status,
          state: () => row('withdrawals', id),
        };
      },
    },
    ...(
      [
        ['approve', 'pending'],
        ['deactivate', 'active'],
        ['reactivate', 'inactive'],
      ] as const
    ).map(([change, from]): Writer => ({
      name: `${change} a customer`,
      done: 303,
      async setup() {
        const customer = await server.addUser({ status: from });
        // Signed in, where a customer can be: deactivating ends the sessions.
        if (from === 'active') await server.login(customer.phone, customer.password);
        return {
          send: async () => (await admin.post(`/staff/customers/${customer.id}/${change}`, {})).status,
          state: () => customerState(customer.id),
        };
      },
    })),
    {
      name: 'issue a customer a reset link',
      done: 200,
      async setup() {
        const { id } = await server.addUser();
        // An earlier link, which a new one ends.
        assert.equal((await admin.post(`/staff/customers/${id}/reset-link`, {})).status, 200);
        return {
          send: async () => (await admin.post(`/staff/customers/${id}/reset-link`, {})).status,
          state: () => server.db.selectFrom('password_resets').selectAll().where('user_id', '=', id).orderBy('id').execute(),
        };
      },
    },
    {
      name: 'add a staff account',
      done: 200,
      async setup() {
        accounts += 1;
        const username = `added${accounts}`;
        return {
          send: async () => (await admin.post('/staff/accounts', { username, role: 'viewer' })).status,
          state: () => staffState(username),
        };
      },
    },
    {
      name: 'disable a staff account',
      done: 200,
      async setup() {
        const { id, username } = await otherAccount();
        return {
          send: async () => (await admin.post(`/staff/accounts/${id}/disable`, {})).status,
          state: () => staffState(username),
        };
      },
    },
    {
      name: 'enable a staff account',
      done: 200,
      async setup() {
        accounts += 1;
        const username = `disabled${accounts}`;
        await addStaffAccount(server, username, 'viewer');
        await server.admin('staff', 'disable', username);
        const { id } = await server.db
          .selectFrom('staff')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow();
        return {
          send: async () => (await admin.post(`/staff/accounts/${id}/enable`, {})).status,
          state: () => staffState(username),
        };
      },
    },
    {
      name: 'give a staff account a new password',
      done: 200,
      async setup() {
        const { id, username } = await otherAccount();
        return {
          send: async () => (await admin.post(`/staff/accounts/${id}/reset-password`, {})).status,
          state: () => staffState(username),
        };
      },
    },
  ];

  for (const writer of writers) {
    it(`${writer.name}: not kept when its audit row cannot be written`, async () => {
      const change = await writer.setup();
      const before = await change.state();
      const audited = await auditCount(server);
      await refuseAuditRows(server);
      let refused: number;
      try {
        refused = await change.send();
      } finally {
        await allowAuditRows(server);
      }
      assert.equal(refused, 500, 'the request fails');
      assert.deepEqual(await change.state(), before, 'nothing of the change is kept');
      assert.equal(await auditCount(server), audited);

      // The same request, now that audit rows can be written, makes the change: it failed for its audit row alone.
      assert.equal(await change.send(), writer.done);
      assert.notDeepEqual(await change.state(), before);
      assert.equal(await auditCount(server), audited + 1);
    });
  }
});
