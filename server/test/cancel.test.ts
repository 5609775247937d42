/*
 * Checks how a customer cancels a pending withdrawal, through the app's HTTP request, the staff
 * console, the command line and the database functions beneath them. The rule behind the tests is
 * that a withdrawal leaves Pending once and that this writes one audit row, whether the customer
 * or the staff came first. Two small readers fetch the stored row and its audit trail, so that
 * answers can be compared with what was kept. The tests go from a plain cancellation through
 * refusals to races, first over HTTP with either winner, then with the order forced. They share
 * one server and one customer, but make withdrawals of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { cancelWithdrawal } from '../src/db/withdrawals.ts';
import { decideWithdrawal } from '../src/decisions.ts';
import { localTimestamp } from '../src/time.ts';

import { formOf, onPostgres, startServer, type TestServer } from './helpers.ts';
import { signedInStaff } from './staffClient.ts';
import { auditCount, customerWithRequests } from './staffFixtures.ts';

type Customer = Awaited<ReturnType<typeof customerWithRequests>>;
type Staff = Awaited<ReturnType<typeof signedInStaff>>;

/**
 * Reads the columns that tell whether, when and by whom a withdrawal was decided. It throws when
 * the row is gone, so a deleted request cannot pass for an unchanged one.
 */
function withdrawalRow(server: TestServer, id: number) {
  return server.db
    .selectFrom('withdrawals')
    .select(['status', 'decided_at', 'decided_by', 'note'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Every audit row of a withdrawal, whoever wrote it. */
function auditTrail(server: TestServer, id: number) {
  // Deposits and withdrawals are numbered in separate tables and can share a number, so the record
  // type is needed beside the id.
  return server.db
    .selectFrom('audit_log')
    .select(['action', 'staff_id', 'customer_id', 'before_json', 'after_json', 'client_address'])
    .where('record_type', '=', 'withdrawal')
    .where('record_id', '=', id)
    .orderBy('id')
    .execute();
}

/**
 * Runs two changes of one withdrawal at once, the first one first in line. On PostgreSQL the row is held
 * locked until both wait on it, so that both statements meet the row together; SQLite runs one
 * transaction at a time, in the order they began.
 */
async function atOnce<A, B>(server: TestServer, id: number, first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]> {
  // Calling the first change before the second is enough to put it first in line here.
  if (!onPostgres) return Promise.all([first(), second()]);
  // The lock is held on a connection of its own, because a transaction belongs to one connection
  // and the two changes must be blocked by someone other than each other.
  const holder = new pg.Client({ connectionString: server.databaseEnv.DATABASE_URL });
  await holder.connect();
  try {
    await holder.query('begin');
    await holder.query('select id from withdrawals where id = $1 for update', [id]);
    // Polls until at least the given number of connections wait for a lock. It counts waits in the
    // whole current database, not on this row alone, so it relies on nothing else being blocked
    // there meanwhile.
    const waiting = async (count: number) => {
      for (let poll = 0; poll < 5000; poll += 1) {
        const { rows } = await holder.query<{ n: string }>(
          "select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        );
        // The driver returns a count as text, since PostgreSQL counts in 64 bits, hence the
        // conversion.
        if (Number(rows[0]!.n) >= count) return;
        // Gives the event loop a turn between polls, as the changes being waited for are driven
        // from this same process.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // After 5000 polls without enough waiters the test fails with a reason, where an endless
      // loop would just hang.
      throw new Error(`fewer than ${count} changes ever waited for the row`);
    };
    // Started but not awaited: it cannot finish until the lock is released below, so awaiting it
    // here would wait for ever.
    const one = first();
    // The first change must already be queued for the row before the second starts; otherwise
    // their order would be left to chance.
    await waiting(1);
    const two = second();
    await waiting(2);
    // Releases the row. The change that queued first gets it, and the other goes on only after
    // that one has finished with it.
    await holder.query('commit');
    return await Promise.all([one, two]);
  } finally {
    // Closing the connection also drops a transaction that was not committed, so a failure above
    // still frees the row and does not leave the changes blocked.
    await holder.end();
  }
}

/**
 * The given body is spread last, so a test can replace the user_id while the token stays the
 * customer's own.
 */
function cancel(server: TestServer, customer: { id: number; token: string }, body: Record<string, unknown>) {
  return server.request('/api/cancelwithdrawal', { token: customer.token, json: { user_id: customer.id, ...body } });
}

describe('cancelling a pending withdrawal', () => {
  let server: TestServer;
  let customer: Customer;
  let viewer: Staff;
  before(async () => {
    server = await startServer();
    customer = await customerWithRequests(server, 'Nadia Malik');
    viewer = await signedInStaff(server, 'viewer');
  });
  after(() => server.close());

  it('cancels its own, under the id its history shows; the history, the console and the audit log show who and when', async () => {
    const id = await customer.withdrawal('1300');
    // Found by its amount, which no other withdrawal has at this point, so that the id shown in
    // the history is checked and not assumed.
    const record = (await customer.history()).find((entry) => entry.type === 'withdrawal' && entry.amount === 1300);
    assert.equal(record?.id, `W${id}`, 'a withdrawal is W and its number in the history');

    // Moves the clock on by 90 seconds, so that the time of the cancellation differs from the time
    // of the request. The clock is shared and stays moved for the later tests.
    server.clock.now = new Date(server.clock.now.getTime() + 90_000);
    // The app is shown wall-clock time in the configured zone, while the row checked below keeps
    // the same instant in UTC ISO form.
    const decidedAt = localTimestamp(server.clock.now, server.config.windowTimeZone);
    const answer = await cancel(server, customer, { id: `W${id}` });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, {
      message: 'Withdrawal request cancelled',
      id: `W${id}`,
      status: 'Cancelled',
      decided_at: decidedAt,
    });

    const shown = (await customer.history()).find((entry) => entry.id === `W${id}`);
    assert.deepEqual([shown?.status, shown?.decided_at], ['Cancelled', decidedAt]);
    // The deciding staff member stays null for a cancellation; the customer is named only in the
    // audit row.
    assert.deepEqual(await withdrawalRow(server, id), {
      status: 'Cancelled',
      decided_at: server.clock.now.toISOString(),
      decided_by: null,
      note: null,
    });
    const trail = await auditTrail(server, id);
    // The stored JSON is parsed before comparing, so the order of keys and the spacing do not
    // matter.
    assert.deepEqual(
      trail.map((row) => ({ ...row, before_json: JSON.parse(row.before_json!), after_json: JSON.parse(row.after_json!) })),
      [
        {
          action: 'withdrawal.cancel',
          staff_id: null,
          customer_id: customer.id,
          before_json: { status: 'Pending' },
          after_json: { status: 'Cancelled' },
          client_address: '127.0.0.1',
        },
      ],
    );

    // Sent again (an answer lost on the way): the same answer, nothing written twice.
    const again = await cancel(server, customer, { id: `W${id}` });
    assert.deepEqual([again.status, again.body], [200, answer.body]);
    assert.equal((await auditTrail(server, id)).length, 1);

    const page = await viewer.get('/staff/withdrawals?status=Cancelled');
    assert.equal(page.status, 200);
    assert.match(page.html, /href="\/staff\/withdrawals\?status=Cancelled" aria-current="page">Cancelled</);
    // Cuts the page from this withdrawal's card onward, and the checks below stop at the end of
    // its list item, so a neighbouring card cannot satisfy them. If the card were missing, the
    // search would give -1 and the cut would leave one character, which fails the first match.
    const card = page.html.slice(page.html.indexOf(`id="withdrawal-${id}"`));
    assert.match(card.slice(0, card.indexOf('</li>')), new RegExp(`<dt>Cancelled</dt><dd>${decidedAt} by the customer</dd>`));
    assert.doesNotMatch(card.slice(0, card.indexOf('</li>')), />Approve<\/button>/);
    const pending = await viewer.get('/staff/withdrawals');
    assert.equal(pending.html.includes(`id="withdrawal-${id}"`), false, 'no longer in the pending queue');

    // The command line lists it and tells a late decision who came first.
    const listed = (await server.admin('withdrawals', 'list', '--status', 'Cancelled')).join('\n');
    // The m flag lets the pattern start at any printed line, and the space required after the id
    // keeps 1 from matching 12.
    assert.match(listed, new RegExp(`^${id}\\s+${customer.phone}\\s.*\\bCancelled\\b`, 'm'));
    // The command line gives the time as a UTC instant, whereas the console page above gives it in
    // the zone's wall-clock form.
    await assert.rejects(
      server.admin('withdrawals', 'approve', String(id)),
      new RegExp(`No pending withdrawal ${id}: it was cancelled by the customer at ${server.clock.now.toISOString()}`),
    );

    const log = await viewer.get(`/staff/audit?type=withdrawal&record=${id}`);
    // Starts at the table's body, so that the same words in a heading or a filter cannot satisfy
    // the checks.
    const row = log.html.slice(log.html.indexOf('<tbody>'));
    assert.match(row, new RegExp(`<td data-label="Who">customer Nadia Malik · ${customer.phone}</td>`));
    assert.match(row, /<td data-label="What">withdrawal cancelled by the customer <code>withdrawal\.cancel<\/code><\/td>/);
    assert.match(row, /<td data-label="After">status: Cancelled<\/td>/);
  });

  it('refuses what is not its own pending withdrawal, and changes nothing', async () => {
    const other = await customerWithRequests(server, 'Other Customer');
    const approver = await signedInStaff(server, 'approver');
    // Stays pending throughout. The cases with a malformed id or no sign-in use it so that the
    // state of the withdrawal cannot be what refuses them.
    const own = await customer.withdrawal();
    const approved = await customer.withdrawal();
    const rejected = await customer.withdrawal();
    const othersId = await other.withdrawal();
    const deposit = await customer.deposit();
    assert.equal((await approver.post(`/staff/withdrawals/${rejected}/reject`, { reason: 'Wrong number' })).status, 303);
    // Approval is posted as a multipart form, the kind that can carry a payout proof, and the CSRF
    // token is put into the form by hand.
    const approval = formOf({ _csrf: approver.csrf, note: 'Sent' });
    assert.equal((await approver.postMultipart(`/staff/withdrawals/${approved}/approve`, approval)).status, 303);

    const cases: { label: string; send: () => Promise<{ status: number; body: unknown }>; status: number; error: RegExp }[] = [
      {
        label: "another customer's withdrawal",
        // Gets the same 404 as a number that does not exist, so the answer does not reveal that
        // the withdrawal is there.
        send: () => cancel(server, customer, { id: `W${othersId}` }),
        status: 404,
        error: /no such withdrawal/,
      },
      {
        label: "another customer's user_id",
        // The user_id and the withdrawal belong together here; only the token is someone else's,
        // so the refusal must come from comparing the token with the user_id.
        send: () => cancel(server, customer, { user_id: other.id, id: `W${othersId}` }),
        status: 403,
        error: /does not belong/,
      },
      {
        label: 'an approved one',
        send: () => cancel(server, customer, { id: `W${approved}` }),
        status: 409,
        error: /^This request has already been decided: it was approved$/,
      },
      {
        label: 'a rejected one',
        send: () => cancel(server, customer, { id: `W${rejected}` }),
        status: 409,
        error: /^This request has already been decided: it was rejected$/,
      },
      { label: 'an unknown id', send: () => cancel(server, customer, { id: 'W987654' }), status: 404, error: /no such/ },
      {
        label: 'an id past any record',
        // This number is beyond 2,147,483,647, the largest a signed 32-bit integer holds. It must
        // still be answered as an unknown id, not as a server error.
        send: () => cancel(server, customer, { id: 'W99999999999' }),
        status: 404,
        error: /no such/,
      },
      { label: 'a deposit', send: () => cancel(server, customer, { id: `D${deposit}` }), status: 422, error: /deposit cannot/ },
      { label: 'a bare number', send: () => cancel(server, customer, { id: String(own) }), status: 422, error: /such as W12/ },
      { label: 'a number, not text', send: () => cancel(server, customer, { id: own }), status: 422, error: /such as W12/ },
      { label: 'no id', send: () => cancel(server, customer, {}), status: 422, error: /such as W12/ },
      {
        label: 'no sign-in',
        // Sent without the helper, which would add the customer's token.
        send: () => server.request('/api/cancelwithdrawal', { json: { user_id: customer.id, id: `W${own}` } }),
        status: 401,
        error: /./,
      },
    ];
    // Taken after the approval and the rejection above, so those two changes and their audit rows
    // do not count against the refusals.
    const before = await Promise.all([own, approved, rejected, othersId].map((id) => withdrawalRow(server, id)));
    const audited = await auditCount(server);
    for (const { label, send, status, error } of cases) {
      const answer = (await send()) as { status: number; body: { error?: string; message?: string } };
      assert.equal(answer.status, status, label);
      assert.match(answer.body.error ?? answer.body.message ?? '', error, label);
    }
    assert.deepEqual(await Promise.all([own, approved, rejected, othersId].map((id) => withdrawalRow(server, id))), before);
    assert.equal(await auditCount(server), audited, 'no audit row for a refusal');
    // Deposits live in their own table, which the comparison of withdrawals above does not cover.
    const depositStatus = await server.db
      .selectFrom('deposits')
      .select('status')
      .where('id', '=', deposit)
      .executeTakeFirstOrThrow();
    assert.equal(depositStatus.status, 'Pending');
  });

  it('of a cancellation and a staff decision at once takes one; the other is told, and nothing is written twice', async () => {
    const approver = await signedInStaff(server, 'approver');
    const decisions = [
      {
        status: 'Approved',
        send: (id: number) => approver.postMultipart(`/staff/withdrawals/${id}/approve`, formOf({ _csrf: approver.csrf })),
      },
      {
        status: 'Rejected',
        send: (id: number) => approver.post(`/staff/withdrawals/${id}/reject`, { reason: 'Closed account' }),
      },
    ];
    // One after the other first: a decision on a cancelled request names the customer and the time.
    const cancelledFirst = await customer.withdrawal();
    assert.equal((await cancel(server, customer, { id: `W${cancelledFirst}` })).status, 200);
    const late = await decisions[0]!.send(cancelledFirst);
    assert.equal(late.status, 409);
    assert.match(
      late.html,
      new RegExp(`Withdrawal ${cancelledFirst} was already cancelled by the customer at \\d{4}-\\d\\d-\\d\\d`),
    );
    assert.equal((await withdrawalRow(server, cancelledFirst)).status, 'Cancelled');

    // The six rounds alternate: 0, 2 and 4 approve, 1, 3 and 5 reject. Either side may win a
    // round, so the checks branch on who did and hold the loser to a 409.
    for (let round = 0; round < 6; round += 1) {
      const decision = decisions[round % decisions.length]!;
      const id = await customer.withdrawal();
      const [cancelled, decided] = await Promise.all([cancel(server, customer, { id: `W${id}` }), decision.send(id)]);
      const stored = await withdrawalRow(server, id);
      const trail = await auditTrail(server, id);
      // Checked before asking who won: whoever lost must have written no audit row.
      assert.equal(trail.length, 1, `round ${round}: one audit row`);
      if (cancelled.status === 200) {
        assert.equal(decided.status, 409, `round ${round}`);
        // The expected time comes from the stored row, so the page must name the moment that was
        // actually kept, in the zone's wall-clock form.
        const at = localTimestamp(new Date(stored.decided_at!), server.config.windowTimeZone);
        assert.match(
          decided.html,
          new RegExp(`Withdrawal ${id} was already cancelled by the customer at ${at}\\. Nothing was changed\\.`),
        );
        assert.deepEqual([stored.status, stored.decided_by, trail[0]!.action], ['Cancelled', null, 'withdrawal.cancel']);
      } else {
        assert.equal(decided.status, 303, `round ${round}`);
        assert.equal(cancelled.status, 409, `round ${round}`);
        assert.equal(cancelled.body.error, `This request has already been decided: it was ${decision.status.toLowerCase()}`);
        assert.equal(stored.status, decision.status);
        // A staff decision leaves the customer empty in its audit row, the mirror of a
        // cancellation, which leaves the staff member empty.
        assert.equal(trail[0]!.customer_id, null);
      }
    }
  });

  it('lets exactly one of a cancellation and a decision meeting the row at once through, in either order', async () => {
    // These changes are made without a signed-in session, so the system account stands as the
    // deciding staff member and there is no client address.
    const system = await server.db.selectFrom('staff').select('id').where('username', '=', 'system').executeTakeFirstOrThrow();
    const staff = { staffId: system.id, address: null };
    const orders = [
      { first: 'customer', expected: 'Cancelled' },
      { first: 'staff', expected: 'Approved' },
    ] as const;
    for (const { first, expected } of orders) {
      const id = await customer.withdrawal();
      // The database functions are called directly, since over HTTP the order in which two
      // requests reach the row is not under the test's control. Both are wrapped in functions so
      // that neither starts before its turn.
      const cancelling = () => cancelWithdrawal(server.db, { customerId: customer.id, address: null }, id, server.clock.now);
      const deciding = () =>
        decideWithdrawal(server.db, server.app.pictures, staff, id, { status: 'Approved', note: null }, server.clock.now);
      // Results come back in the order the changes were started. When the staff go first the pair
      // is swapped back, so the cancellation's result is first in both cases.
      const [cancelled, decided] =
        first === 'customer'
          ? await atOnce(server, id, cancelling, deciding)
          : await atOnce(server, id, deciding, cancelling).then(([d, c]) => [c, d] as const);
      assert.equal((await withdrawalRow(server, id)).status, expected, `${first} first`);
      if (first === 'customer') {
        assert.equal(cancelled.kind, 'cancelled');
        assert.deepEqual(decided, {
          kind: 'taken',
          status: 'Cancelled',
          decidedBy: 'the customer',
          decidedAt: server.clock.now.toISOString(),
        });
      } else {
        assert.deepEqual(decided, { kind: 'decided' });
        // The same kind means opposite things on the two sides: for the staff it is the decision
        // having been made, for the customer it is the refusal because someone else had already
        // decided.
        assert.deepEqual(cancelled, { kind: 'decided', status: 'Approved' });
      }
      const trail = await auditTrail(server, id);
      // A single action is expected, the winner's, so a row written by the loser would fail here
      // even if the stored status were right.
      assert.deepEqual(
        trail.map((row) => row.action),
        [first === 'customer' ? 'withdrawal.cancel' : 'withdrawal.approve'],
      );
    }
  });
});
