/*
 * Changes staff passwords through the console's own form and judges the result by its effects:
 * which sign-ins still work, which sessions live on and what the audit rows hold. All tests share
 * one server with a low limit on failed sign-ins, so the number of wrong passwords a test sends
 * matters. Both `signIn` and the tests open a form's page before posting the form.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';
import { signedInStaff, staffBrowser } from './staffClient.ts';
import { auditRows } from './staffFixtures.ts';

/** Signs in on a browser of its own; the answer's status (303 when signed in). */
async function signIn(server: TestServer, username: string, password: string) {
  // A new browser keeps its own cookies, so signing in here opens a second session beside the
  // caller's. It is returned with the status so that a test can go on using that session.
  const browser = staffBrowser(server);
  await browser.get('/staff/sign-in');
  return { browser, status: (await browser.post('/staff/sign-in', { username, password })).status };
}

describe('staff console: changing one’s own password', () => {
  let server: TestServer;
  before(async () => {
    // The guessing test below relies on this number: it makes exactly three wrong tries before the
    // right one.
    server = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '3' });
  });
  after(() => server.close());

  it('takes the current password and a new one twice; the other sessions end, this one stays, audited without it', async () => {
    const me = await signedInStaff(server, 'viewer');
    // Opened before the change, so that there is another session for it to end.
    const other = await signIn(server, me.username, me.password);
    assert.equal(other.status, 303);
    await me.get('/staff/password');
    const changed = await me.post('/staff/password', {
      current: me.password,
      password: 'a-new-pass-2026',
      confirm: 'a-new-pass-2026',
    });
    assert.equal(changed.location, '/staff/password?done=changed');
    // Reading this page with the same client also shows that the session which made the change is
    // still signed in.
    assert.match((await me.get(changed.location!)).html, /Your password has been changed/);
    assert.equal((await other.browser.get('/staff/deposits')).status, 303, 'the other session ended');
    assert.equal((await signIn(server, me.username, me.password)).status, 401, 'the old password is gone');
    assert.equal((await signIn(server, me.username, 'a-new-pass-2026')).status, 303);

    const id = (await server.db.selectFrom('staff').select('id').where('username', '=', me.username).executeTakeFirstOrThrow())
      .id;
    const row = (await auditRows(server, 'staff', id)).at(-1);
    // The row records only that the password changed; neither the old nor the new one is in it.
    assert.deepEqual(
      [row?.action, row?.after_json, row?.username],
      ['staff.change-password', '{"password":"changed"}', me.username],
    );
  });

  it('refuses a wrong current password, a short or repeated-wrongly new one, changing nothing', async () => {
    const me = await signedInStaff(server, 'approver');
    // Each case breaks one rule only. Just the first sends a wrong current password, which stays
    // below the limit of three; past it the answer would be 429, not 422.
    const cases: [Record<string, string>, RegExp][] = [
      [{ current: 'not-my-password', password: 'another-pass-1', confirm: 'another-pass-1' }, /current password is wrong/],
      [{ current: me.password, password: 'short-1', confirm: 'short-1' }, /Use 10 to 256 characters/],
      [{ current: me.password, password: 'another-pass-1', confirm: 'another-pass-2' }, /new passwords differ/],
      [{ current: me.password, password: me.password, confirm: me.password }, /is the current one/],
    ];
    for (const [fields, reason] of cases) {
      await me.get('/staff/password');
      const refused = await me.post('/staff/password', fields);
      assert.equal(refused.status, 422);
      assert.match(refused.html, reason);
    }
    assert.equal((await signIn(server, me.username, me.password)).status, 303, 'the password is as it was');
    const id = (await server.db.selectFrom('staff').select('id').where('username', '=', me.username).executeTakeFirstOrThrow())
      .id;
    // The row from adding the person is still the only one, so refused tries leave no audit row.
    assert.deepEqual(
      (await auditRows(server, 'staff', id)).map((row) => row.action),
      ['staff.add'],
    );
  });

  it('counts wrong current passwords with the sign-ins: a session left open cannot be used to guess it', async () => {
    const me = await signedInStaff(server, 'admin');
    for (let i = 0; i < 3; i += 1) {
      await me.get('/staff/password');
      assert.equal(
        (await me.post('/staff/password', { current: `guess-${i}`, password: 'another-pass-1', confirm: 'another-pass-1' }))
          .status,
        422,
      );
    }
    await me.get('/staff/password');
    // The current password is right this time and is still refused: once the limit is reached, the
    // form no longer lets a correct guess show itself.
    const held = await me.post('/staff/password', {
      current: me.password,
      password: 'another-pass-1',
      confirm: 'another-pass-1',
    });
    assert.equal(held.status, 429);
    assert.match(held.html, /Too many failed sign-ins/);
    assert.equal((await signIn(server, me.username, me.password)).status, 429, 'sign-ins from here are held back too');
  });

  it('is offered beside "Sign out" on every page', async () => {
    const me = await signedInStaff(server, 'viewer');
    const page = await me.get('/staff/deposits');
    // Only white space may stand between the link and the button, so this checks their order and
    // that they are neighbours.
    assert.match(
      page.html,
      /<a class="quiet-link" href="\/staff\/password">Change password<\/a>\s*<button type="submit" class="quiet">Sign out<\/button>/,
    );
  });
});
