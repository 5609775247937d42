/*
 * Drives the staff console over HTTP, and its command line through `server.admin`, against a
 * running test server, then checks the answers and the stored rows and picture files. Each group
 * starts one server before its tests and closes it after them, so the tests of a group share one
 * database, one clock and the accounts added so far. A console browser carries its cookies and the
 * CSRF token of the last page with a form, which is why a sign-in page is fetched before
 * credentials are posted. Decisions are checked from several sides: the answer to staff, the
 * customer's history, the row itself and its audit entry.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CONSOLE_CSP } from '../src/staff/index.ts';
import { localTimestamp } from '../src/time.ts';

import { formOf, pictureBlob, JPEG_BYTES, startServer, type TestServer } from './helpers.ts';
import { addStaffAccount, signedInStaff, staffBrowser } from './staffClient.ts';
import { auditRows, customerWithRequests, depositRow } from './staffFixtures.ts';

describe('staff console: signing in', () => {
  let server: TestServer;
  before(async () => {
    // Three failures is the limit that the wrong-password test below uses up exactly; its loop
    // count and this value must change together.
    server = await startServer({ LOGIN_MAX_FAILURES_PER_PHONE: '3' });
  });
  after(() => server.close());

  it('serves the sign-in page with the labelled fields, the console CSP and no script', async () => {
    const page = await staffBrowser(server).get('/staff/sign-in');
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-security-policy'), CONSOLE_CSP);
    // Scripts only from the console's own files (a pending queue's): none inline.
    assert.doesNotMatch(CONSOLE_CSP, /unsafe-inline|unsafe-eval/);
    assert.match(page.html, /<label for="username">User name<\/label>/);
    assert.match(page.html, /<label for="password">Password<\/label>/);
    assert.match(page.html, />Sign in<\/button>/);
    // One pattern covers two things: a script tag and an inline style attribute, in any letter
    // case.
    assert.doesNotMatch(page.html, /<script|style=/i);
  });

  it('sends pages that need a sign-in to the sign-in page, and refuses their posts', async () => {
    const browser = staffBrowser(server);
    const page = await browser.get('/staff/deposits');
    assert.deepEqual([page.status, page.location], [303, '/staff/sign-in']);
    // The sign-in page supplies a CSRF token, so the 401 that follows answers for the missing
    // sign-in and not for a missing token.
    await browser.get('/staff/sign-in');
    assert.equal((await browser.post('/staff/deposits/1/approve')).status, 401);
  });

  it('sets an HttpOnly, same-site session cookie for the console only, and a new CSRF secret', async () => {
    const password = await addStaffAccount(server, 'cookies', 'viewer');
    const browser = staffBrowser(server);
    await browser.get('/staff/sign-in');
    const secretBefore = browser.cookies.get('zorvel_staff_csrf');
    // The account was added as `cookies` and signs in as `Cookies`: the case of a user name does
    // not matter.
    const answer = await browser.post('/staff/sign-in', { username: 'Cookies', password });
    assert.deepEqual([answer.status, answer.location], [303, '/staff/deposits']);
    const session = answer.setCookies.find((line) => line.startsWith('zorvel_staff='));
    assert.ok(session);
    // The attribute must end at a semicolon or at the end of the line, so a longer path that
    // merely begins with /staff would not pass.
    assert.match(session, /; Path=\/staff(;|$)/);
    assert.match(session, /; HttpOnly(;|$)/);
    assert.match(session, /; SameSite=Strict(;|$)/);
    assert.doesNotMatch(session, /Secure/, 'plain http in the demo: a Secure cookie would never come back');
    // A page is loaded as the signed-in user before comparing, so the jar has taken in the cookies
    // of both the sign-in answer and the page after it.
    await browser.get('/staff/deposits');
    assert.notEqual(browser.cookies.get('zorvel_staff_csrf'), secretBefore);
  });

  it('refuses a wrong password, and after the limit refuses even the right one from that address', async () => {
    const password = await addStaffAccount(server, 'guessed', 'admin');
    const browser = staffBrowser(server);
    await browser.get('/staff/sign-in');
    // The three wrong tries still get the ordinary 401 and its message. The fourth post has the
    // right password and gets 429, which shows that the limit is checked regardless of whether the
    // password is correct.
    for (let i = 0; i < 3; i += 1) {
      const wrong = await browser.post('/staff/sign-in', { username: 'guessed', password: `wrong${i}` });
      assert.equal(wrong.status, 401);
      assert.match(wrong.html, /The user name or password is wrong/);
    }
    const refused = await browser.post('/staff/sign-in', { username: 'guessed', password });
    assert.equal(refused.status, 429);
    // A missing header reads as null, which becomes 0 here, so the check fails for an absent
    // header as well as for a zero wait.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(
      refused.setCookies.some((line) => line.startsWith('zorvel_staff=')),
      false,
    );
    // The console's counters are its own: the customers' sign-in from the same address is not held back.
    const customer = await server.addUser();
    // A string is the token of a successful customer login. The tests after this one also sign in
    // staff under other user names from the same address, so the refusal must not spread to them
    // either.
    assert.equal(typeof (await server.login(customer.phone, customer.password)), 'string');
  });

  it('ends the session on sign-out, after the idle limit, and when the account is disabled', async () => {
    // Each case pairs a label with the step that ends the session. The `void` drops the answer of
    // the call so that the function fits its `Promise<void>` type.
    const cases: [string, (staff: Awaited<ReturnType<typeof signedInStaff>>) => Promise<void>][] = [
      ['sign-out', async (staff) => void (await staff.post('/staff/sign-out'))],
      [
        'idle limit',
        async () => {
          // One minute past the limit: a limit of 30 minutes would move the clock by 31. The clock
          // is not set back, so the next case and the next test start from this later time, and
          // sessions they open count from there.
          server.clock.now = new Date(server.clock.now.getTime() + (server.config.staffSessionIdleMinutes + 1) * 60_000);
        },
      ],
      ['disabled account', async (staff) => void (await server.admin('staff', 'disable', staff.username))],
    ];
    for (const [label, end] of cases) {
      const staff = await signedInStaff(server, 'viewer');
      // Proves the session worked before it was ended; otherwise the redirect below could come
      // from a sign-in that never took effect.
      assert.equal((await staff.get('/staff/deposits')).status, 200, label);
      await end(staff);
      const page = await staff.get('/staff/deposits');
      assert.deepEqual([page.status, page.location], [303, '/staff/sign-in'], label);
    }
  });

  it('removes a staff member’s ended sessions when they sign in again', async () => {
    const staff = await signedInStaff(server, 'viewer');
    // Puts the first session past its idle limit before the second sign-in, so it is already over
    // when the new one is made.
    server.clock.now = new Date(server.clock.now.getTime() + (server.config.staffSessionIdleMinutes + 1) * 60_000);
    // A fresh browser has an empty jar, so the old session's cookie is not sent with the new
    // sign-in and the old row has to be found through the staff member.
    const again = staffBrowser(server);
    await again.get('/staff/sign-in');
    assert.equal((await again.post('/staff/sign-in', { username: staff.username, password: staff.password })).status, 303);
    // Rows are picked by user name, since other tests of this group leave sessions of their own in
    // the same table. A count of two would mean that the ended session was still stored.
    const sessions = await server.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select('staff_sessions.id')
      .where('staff.username', '=', staff.username)
      .execute();
    assert.equal(sessions.length, 1);
  });
});

describe('staff console: production', () => {
  let server: TestServer;
  before(async () => {
    // Production mode with an https public address is the setup in which the session cookie must
    // carry `Secure`; the sign-in group above, without these settings, expects the opposite.
    server = await startServer({
      ZORVEL_MODE: 'production',
      SECRET_KEY: 'ab'.repeat(32),
      PASSWORD_HASH_COST: '15',
      PUBLIC_URL: 'https://wallet.test',
    });
  });
  after(() => server.close());

  it('seeds no staff account, refuses the demo passwords and sets a Secure cookie', async () => {
    const staff = await server.db.selectFrom('staff').select('username').execute();
    // This has to run before an account is added below: `system` is the one row a new production
    // database may hold.
    assert.deepEqual(
      staff.map((s) => s.username),
      ['system'],
    );
    const password = await addStaffAccount(server, 'admin', 'admin');
    const browser = staffBrowser(server);
    await browser.get('/staff/sign-in');
    // The account exists by now, with the password printed when it was added. The message checked
    // next tells this refusal apart from that of an ordinary wrong password.
    const demo = await browser.post('/staff/sign-in', { username: 'admin', password: 'admin1234' });
    assert.equal(demo.status, 401);
    assert.match(demo.html, /Demo passwords are not taken/);
    const real = await browser.post('/staff/sign-in', { username: 'admin', password });
    assert.equal(real.status, 303);
    // The empty string stands in for a missing cookie, so its absence fails as a mismatch with the
    // pattern.
    assert.match(real.setCookies.find((line) => line.startsWith('zorvel_staff=')) ?? '', /; Secure(;|$)/);
  });
});

describe('staff console: deciding', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('shows a pending deposit with its proof picture, served to signed-in staff only', async () => {
    const customer = await customerWithRequests(server, 'Bilal Ahmed');
    const id = await customer.deposit('2750');
    const viewer = await signedInStaff(server, 'viewer');
    const page = await viewer.get('/staff/deposits');
    // Cuts the page at the start of this deposit's card, so text before it cannot satisfy the
    // checks. If the id is not on the page, `indexOf` gives -1 and the slice keeps just the last
    // character, so the matches below fail.
    const card = page.html.slice(page.html.indexOf(`id="deposit-${id}"`));
    assert.match(card, /Rs\. 2750/);
    assert.match(card, new RegExp(`Bilal Ahmed · ${customer.phone}`));
    assert.match(card, /Meezan Bank · 0101-0100000001 · Zorvel Services/);
    const proof = (await depositRow(server, id)).proof_file;
    assert.match(card, new RegExp(`<img src="/staff/proofs/${proof}"`));
    // A direct request with nothing but the session cookie: the cookie alone is enough to be
    // served the picture, and no page token is needed to read it.
    const picture = await fetch(`${server.base}/staff/proofs/${proof}`, {
      headers: { Cookie: `zorvel_staff=${viewer.cookies.get('zorvel_staff')}` },
    });
    assert.deepEqual(
      [picture.status, picture.headers.get('content-type'), picture.headers.get('cache-control')],
      [200, 'image/png', 'no-store'],
      'a picture no browser keeps after sign-out',
    );
    // A browser without cookies is redirected as it would be for a page, even though it knows the
    // exact name of the picture.
    const stranger = await staffBrowser(server).get(`/staff/proofs/${proof}`);
    assert.equal(stranger.status, 303);
  });

  /** Each role against each page; what each role may change is in staff-access.test.ts. */
  it('shows each role the pages its row of the roles table allows, and the decision buttons to those who decide', async () => {
    const matrix = [
      { page: '/staff/deposits', allowed: ['viewer', 'approver', 'admin'] },
      { page: '/staff/audit', allowed: ['viewer', 'approver', 'admin'] },
      { page: '/staff/accounts', allowed: ['admin'] },
      { page: '/staff/settings', allowed: ['admin'] },
      { page: '/staff/password', allowed: ['viewer', 'approver', 'admin'] },
    ];
    const customer = await customerWithRequests(server, 'Role Subject');
    // Added separately because the path needs the id of a customer who exists only now.
    matrix.push({ page: `/staff/customers/${customer.id}`, allowed: ['viewer', 'approver', 'admin'] });
    // Without a pending deposit there would be no card, and so no Approve button for any role to
    // see.
    await customer.deposit();
    for (const role of ['viewer', 'approver', 'admin']) {
      const staff = await signedInStaff(server, role);
      for (const { page, allowed } of matrix) {
        // For example, a viewer gets 200 for the audit page and 403 for the settings page: signed
        // in but not allowed, unlike the redirect a stranger gets.
        assert.equal((await staff.get(page)).status, allowed.includes(role) ? 200 : 403, `${role}: ${page}`);
      }
      const page = await staff.get('/staff/deposits');
      // The viewer may open the page but must not see the button, so the check is an equality and
      // fails both when the button is missing and when it is there wrongly.
      assert.equal(/>Approve<\/button>/.test(page.html), role !== 'viewer', `${role}: Approve button`);
      assert.equal(/href="\/staff\/settings">Settings</.test(page.html), role === 'admin', `${role}: Settings in the navigation`);
    }
  });

  it('refuses a form post without the page token in the form: missing, wrong, another session’s, or in a header', async () => {
    const customer = await customerWithRequests(server);
    const id = await customer.deposit();
    const approver = await signedInStaff(server, 'approver');
    // A second approver with the same role, so the token taken from this session is a real one and
    // differs from the right one just in whose it is.
    const other = await signedInStaff(server, 'approver');
    // Each entry holds a label, the value for the `_csrf` field and extra headers. A null token
    // makes the browser leave the field out, where leaving out the key would make it add the right
    // token by itself.
    const tokens: [string, string | null, Record<string, string>][] = [
      ['no token', null, {}],
      ['a made-up token', 'x'.repeat(52), {}],
      ['another session’s token', other.csrf, {}],
      // A script that reached the origin could set a header, but not fill in the page's form: the
      // console reads the token from the form only.
      ...['csrf-token', 'xsrf-token', 'x-csrf-token', 'x-xsrf-token'].map((header): [string, null, Record<string, string>] => [
        `the page token in the ${header} header only`,
        null,
        { [header]: approver.csrf },
      ]),
    ];
    // Since each refusal leaves the deposit pending, the same deposit serves all the cases and is
    // still there for the accepted post at the end.
    for (const [label, token, headers] of tokens) {
      const answer = await approver.post(`/staff/deposits/${id}/approve`, { _csrf: token }, headers);
      assert.equal(answer.status, 403, label);
      assert.match(answer.html, /This form has expired/, label);
      assert.equal((await depositRow(server, id)).status, 'Pending', label);
    }
    // `postMultipart` adds no token of its own, so this form goes out without one although it
    // carries a picture.
    const form = formOf({ note: 'paid' }, { name: 'proof', blob: pictureBlob(JPEG_BYTES), filename: 'payout.jpg' });
    const withdrawalId = await customer.withdrawal();
    const before = await fsp.readdir(server.dirs.publicDir);
    assert.equal(
      (await approver.postMultipart(`/staff/withdrawals/${withdrawalId}/approve`, form)).status,
      403,
      'multipart without token',
    );
    assert.deepEqual(await fsp.readdir(server.dirs.publicDir), before, 'a refused form leaves no picture behind');
    // With no `_csrf` key given, the browser fills in the token of its last form. The same session
    // and deposit now succeed, so the refusals above were due to the token and not to the role or
    // the record.
    assert.equal((await approver.post(`/staff/deposits/${id}/approve`, {})).status, 303, 'the page token');
  });

  it('rejects with the reason the customer then reads in the history, with the decision time', async () => {
    const customer = await customerWithRequests(server);
    const id = await customer.deposit('1800');
    const approver = await signedInStaff(server, 'approver');
    // Null leaves the field out and the second value is blanks only; both count as no reason, get
    // 422 and leave the deposit undecided.
    for (const reason of [null, '   ']) {
      const refused = await approver.post(`/staff/deposits/${id}/reject`, { reason });
      assert.equal(refused.status, 422);
      assert.equal((await depositRow(server, id)).status, 'Pending');
    }
    // The history puts a letter before the number: deposit 7 is `D7`, and a withdrawal with the
    // same number would be `W7`.
    const pending = (await customer.history()).find((record) => record.id === `D${id}`);
    assert.equal(pending?.decided_at, null);

    // Within the session's idle limit of the sign-in at the clock's start.
    server.clock.now = new Date(server.clock.now.getTime() + 10 * 60_000 + 15_250);
    const answer = await approver.post(`/staff/deposits/${id}/reject`, { reason: 'The amount on the proof is Rs. 800' });
    assert.deepEqual([answer.status, answer.location], [303, `/staff/deposits?done=rejected&id=${id}`]);
    const record = (await customer.history()).find((entry) => entry.id === `D${id}`);
    assert.equal(record?.status, 'Rejected');
    assert.equal(record?.description, 'The amount on the proof is Rs. 800');
    assert.equal(record?.decided_at, localTimestamp(server.clock.now, server.config.windowTimeZone));
    assert.match(String(record?.decided_at), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/, 'the form of time');

    const stored = await depositRow(server, id);
    // The row holds the id of the staff member and not the user name, hence the lookup.
    assert.equal(
      stored.decided_by,
      (await server.db.selectFrom('staff').select('id').where('username', '=', approver.username).executeTakeFirstOrThrow()).id,
    );
    const [audit] = await auditRows(server, 'deposit', id);
    // The two JSON columns are parsed before comparing, so the order of keys and the spacing in
    // the stored text do not matter.
    assert.deepEqual(
      { ...audit, before_json: JSON.parse(audit!.before_json!), after_json: JSON.parse(audit!.after_json!) },
      {
        action: 'deposit.reject',
        username: approver.username,
        client_address: '127.0.0.1',
        before_json: { status: 'Pending' },
        after_json: { status: 'Rejected', note: 'The amount on the proof is Rs. 800' },
      },
    );
  });

  it('of two decisions at once takes one; the other is told who decided and when, and nothing is written twice', async () => {
    const customer = await customerWithRequests(server);
    // Two different accounts, so that the refusal can be checked for the name of the one who
    // actually decided.
    const first = await signedInStaff(server, 'approver');
    const second = await signedInStaff(server, 'approver');
    for (const kind of ['deposits', 'withdrawals'] as const) {
      const id = kind === 'deposits' ? await customer.deposit() : await customer.withdrawal();
      // A withdrawal's approval is the multipart form that can carry the payout proof.
      const approval =
        kind === 'deposits'
          ? first.post(`/staff/${kind}/${id}/approve`, { note: 'paid' })
          : first.postMultipart(`/staff/${kind}/${id}/approve`, formOf({ _csrf: first.csrf, note: 'paid' }));
      // Both requests are started before either is awaited, so either may win. The test therefore
      // fixes the pair of outcomes and not who gets which.
      const answers = await Promise.all([approval, second.post(`/staff/${kind}/${id}/reject`, { reason: 'not paid' })]);
      // Sorting gives 303 before 409 whichever request won.
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [303, 409], kind);
      // The first answer belongs to the approval, which `first` sent; if that was not the
      // redirect, the rejection by `second` won.
      const winner = answers[0]!.status === 303 ? first : second;
      const loser = answers.find((answer) => answer.status === 409)!;
      assert.match(
        loser.html,
        new RegExp(`was already (approved|rejected) by ${winner.username} at \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d`),
      );
      // Cuts the plural to the record type used in the log: `deposits` becomes `deposit`. A second
      // row would mean that the losing decision was written too.
      assert.equal((await auditRows(server, kind.slice(0, -1), id)).length, 1, `${kind}: one audit row`);
    }
  });

  it('approves a withdrawal with the payout proof picture, which the customer then sees', async () => {
    const customer = await customerWithRequests(server);
    const id = await customer.withdrawal('1200');
    const approver = await signedInStaff(server, 'approver');
    const page = await approver.get('/staff/withdrawals');
    const card = page.html.slice(page.html.indexOf(`id="withdrawal-${id}"`));
    assert.match(card, /Rs\. 1200/);
    assert.match(card, /<dt>Payout type<\/dt><dd>jazzcash<\/dd>/);
    assert.match(card, /<dt>Number<\/dt><dd>03011112222<\/dd>/);
    // The token has to be put into the form by hand here, because the browser adds it to plain
    // posts only.
    const form = formOf(
      { _csrf: approver.csrf, note: 'Sent' },
      { name: 'proof', blob: pictureBlob(JPEG_BYTES), filename: 'payout.jpg' },
    );
    const answer = await approver.postMultipart(`/staff/withdrawals/${id}/approve`, form);
    assert.deepEqual([answer.status, answer.location], [303, `/staff/withdrawals?done=approved&id=${id}`]);
    const record = (await customer.history()).find((entry) => entry.id === `W${id}`);
    assert.equal(record?.status, 'Approved');
    assert.equal(record?.description, 'Sent');
    // The history gives a path, of which the last segment is the file name inside the public
    // directory.
    const name = String(record?.attachment_file).split('/').pop()!;
    // Compares the bytes, so the customer gets exactly the picture the approver sent.
    assert.deepEqual(await fsp.readFile(path.join(server.dirs.publicDir, name)), JPEG_BYTES);
  });
});

describe('staff console: customers and the audit log', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('finds customers by phone or by part of the name, in any case', async () => {
    const zara = await server.addUser({ name: 'Zara Qureshi' });
    await server.addUser({ name: 'Omar Farooq' });
    const viewer = await signedInStaff(server, 'viewer');
    // Pairs a query with the names expected, in page order. The phone is tried as stored, with a
    // space after four digits, and in its +92 form, which drops the first digit: 03011112222 would
    // be sought as +92 301 1112222.
    const searches: [string, string[]][] = [
      [zara.phone, ['Zara Qureshi']],
      [zara.phone.slice(0, 4) + ' ' + zara.phone.slice(4), ['Zara Qureshi']],
      [`+92 ${zara.phone.slice(1, 4)} ${zara.phone.slice(4)}`, ['Zara Qureshi']],
      // The first digits of a number find every customer whose number begins with them, newest first.
      [zara.phone.slice(0, 7), ['Omar Farooq', 'Zara Qureshi']],
      ['qureSHI', ['Zara Qureshi']],
      ['farooq', ['Omar Farooq']],
      ['100%_', []],
    ];
    for (const [query, names] of searches) {
      const page = await viewer.get(`/staff/customers?q=${encodeURIComponent(query)}`);
      // Collects the names from the result headings in the order they appear, so the comparison
      // also checks the sorting and that nobody else is listed.
      const found = [...page.html.matchAll(/<h2><a href="\/staff\/customers\/\d+">([^<]+?)<\/a> <span class="badge/g)].map(
        (match) => match[1],
      );
      assert.deepEqual(found, names, query);
    }
  });

  it('approves a pending registration, deactivates and reactivates, each audited with before and after', async () => {
    const pending = await server.addUser({ status: 'pending' });
    const admin = await signedInStaff(server, 'admin');
    // The order matters, as each step starts from the status the one before left: pending, active,
    // inactive, active.
    const steps: [string, string][] = [
      ['approve', 'active'],
      ['deactivate', 'inactive'],
      ['reactivate', 'active'],
    ];
    for (const [action, status] of steps) {
      assert.equal((await admin.post(`/staff/customers/${pending.id}/${action}`, { q: pending.phone })).status, 303, action);
      const user = await server.db.selectFrom('users').select('status').where('id', '=', pending.id).executeTakeFirstOrThrow();
      assert.equal(user.status, status, action);
    }
    // A change that no longer applies (approving an active customer) is refused and not audited.
    assert.equal((await admin.post(`/staff/customers/${pending.id}/approve`, {})).status, 409);
    // Four posts were sent, but three rows are expected: the refused approval leaves none.
    const audit = await auditRows(server, 'customer', pending.id);
    assert.deepEqual(
      audit.map((row) => [row.action, JSON.parse(row.before_json!).status, JSON.parse(row.after_json!).status]),
      [
        ['customer.status', 'pending', 'active'],
        ['customer.status', 'active', 'inactive'],
        ['customer.status', 'inactive', 'active'],
      ],
    );
  });

  it('shows a reset link once, which opens the reset page and sets a new password once', async () => {
    const customer = await server.addUser();
    const admin = await signedInStaff(server, 'admin');
    const page = await admin.post(`/staff/customers/${customer.id}/reset-link`, {});
    assert.equal(page.status, 200);
    // The link is read from the answer to the post itself, which is a page and not a redirect.
    const link = /value="(http:\/\/wallet\.test\/reset-password\?token=[^"]+)"/.exec(page.html)?.[1];
    assert.ok(link);
    // The link carries the public host name, while the test server is reached at its own address,
    // so just the path and query are requested.
    const resetPath = link.replace('http://wallet.test', '');
    // Opening the page must not use up the link, since the password is set with the same token
    // afterwards.
    assert.equal((await server.request(resetPath)).status, 200);
    const token = new URL(link).searchParams.get('token')!;
    // Kept as a function so that the identical request can be sent twice: the first sets the
    // password, and the second finds the token spent and gets 410.
    const set = () =>
      server.request('/reset-password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'fresh-pass1', confirm: 'fresh-pass1' }).toString(),
      });
    assert.equal((await set()).status, 200);
    assert.equal((await set()).status, 410);
    assert.equal(typeof (await server.login(customer.phone, 'fresh-pass1')), 'string');
    const [audit] = await auditRows(server, 'customer', customer.id);
    assert.equal(audit?.action, 'customer.reset-link');
    // Searches the whole row as text, so the token would be found in any of its columns.
    assert.equal(JSON.stringify(audit).includes(token), false, 'the audit log never holds the link');
  });

  it('lists the log newest first, paged, filtered by staff member and by record', async () => {
    const admin = await signedInStaff(server, 'admin');
    const customers = [await server.addUser(), await server.addUser()];
    // The parity of `i` picks the customer and `i % 4` the action: 0 and 1 deactivate both
    // customers, 2 and 3 reactivate both. So each customer alternates between the two, no post is
    // refused as not applicable, and 60 posts make 60 rows, 30 for each.
    for (let i = 0; i < 60; i += 1) {
      const customer = customers[i % 2]!;
      await admin.post(`/staff/customers/${customer.id}/${i % 4 < 2 ? 'deactivate' : 'reactivate'}`, {});
    }
    const viewer = await signedInStaff(server, 'viewer');
    const staffId = (
      await server.db.selectFrom('staff').select('id').where('username', '=', admin.username).executeTakeFirstOrThrow()
    ).id;
    const byRecord = await viewer.get(`/staff/audit?type=customer&record=${customers[0]!.id}`);
    const records = [...byRecord.html.matchAll(/data-label="Record"><a [^>]+>([^<]+)</g)].map((match) => match[1]);
    assert.equal(records.length, 30);
    assert.ok(records.every((record) => record === `customer ${customers[0]!.id}`));
    // Reads the status after each change, in page order. As the changes of one customer alternate,
    // two equal neighbours would betray a missing or misplaced row.
    const afters = [...byRecord.html.matchAll(/data-label="After">status: (\w+)</g)].map((match) => match[1]);
    const now = await server.db.selectFrom('users').select('status').where('id', '=', customers[0]!.id).executeTakeFirstOrThrow();
    assert.equal(afters[0], now.status, 'newest first');
    assert.ok(
      afters.every((status, i) => i === 0 || status !== afters[i - 1]),
      'each change in its turn',
    );

    // As the filter form sends it: the fields left empty filter nothing.
    const first = await viewer.get(`/staff/audit?staff=${staffId}&type=&record=`);
    const whos = [...first.html.matchAll(/data-label="Who">([^<]+)</g)].map((match) => match[1]);
    assert.equal(whos.length, 50, 'a page holds 50');
    assert.ok(whos.every((who) => who === admin.username));
    // The pattern has `&amp;` because it is matched against the HTML source. The empty `type` and
    // `record` fields are expected to be gone from the link.
    assert.match(
      first.html,
      new RegExp(`href="/staff/audit\\?staff=${staffId}&amp;page=2">Older<`),
      'the next page keeps the filter',
    );
    const second = await viewer.get(`/staff/audit?staff=${staffId}&page=2`);
    assert.equal([...second.html.matchAll(/data-label="Who">/g)].length, 10);
    assert.match(second.html, />Newer</);
    assert.doesNotMatch(second.html, />Older</);
  });
});

describe('staff command line: decisions and staff accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('needs a reason to reject, and audits its decisions as the system account', async () => {
    const customer = await customerWithRequests(server);
    const id = await customer.deposit();
    // The failed call must leave the deposit pending, or the rejection on the next line would be
    // refused.
    await assert.rejects(server.admin('deposits', 'reject', String(id)), /--reason/);
    await server.admin('deposits', 'reject', String(id), '--reason', 'Blurred proof');
    assert.equal((await customer.history()).find((entry) => entry.id === `D${id}`)?.description, 'Blurred proof');
    const [audit] = await auditRows(server, 'deposit', id);
    // A command line decision comes with no HTTP request, so there is no client address to record.
    assert.deepEqual([audit?.username, audit?.client_address], ['system', null]);
    await assert.rejects(server.admin('deposits', 'approve', String(id)), /it was rejected by system/);
  });

  it('adds, lists, disables and resets staff accounts; the system account never signs in', async () => {
    // Added with a capital letter and from then on known as `nadia`: the second add below clashes
    // with it, and the list shows it in lower case.
    const password = await addStaffAccount(server, 'Nadia', 'approver');
    await assert.rejects(server.admin('staff', 'add', 'nadia', 'viewer'), /exists already/);
    await assert.rejects(server.admin('staff', 'add', 'x y', 'viewer'), /user name/);
    await assert.rejects(server.admin('staff', 'add', 'omar', 'owner'), /role/);
    assert.match((await server.admin('staff', 'list')).join('\n'), /nadia\s+approver\s+yes/);
    const [line = ''] = await server.admin('staff', 'reset-password', 'nadia');
    // The password is the last word of the printed line, and must differ from the first one for
    // the sign-ins below to prove anything.
    const newPassword = /shown only now: (\S+)$/.exec(line)?.[1];
    assert.ok(newPassword && newPassword !== password);
    // Uses a new browser for each try, so no session from an earlier one can influence the status.
    const signIn = async (username: string, secret: string) => {
      const browser = staffBrowser(server);
      await browser.get('/staff/sign-in');
      return (await browser.post('/staff/sign-in', { username, password: secret })).status;
    };
    assert.equal(await signIn('nadia', password), 401);
    assert.equal(await signIn('nadia', newPassword), 303);
    await server.admin('staff', 'disable', 'nadia');
    // The password is still the right one; the disabled account is what makes it fail, with the
    // same status as a wrong password.
    assert.equal(await signIn('nadia', newPassword), 401);
    await assert.rejects(server.admin('staff', 'reset-password', 'system'), /No staff account/);
    // The refused adds and the refused reset of `system` leave no rows. The list is exact, so
    // another test in this group that added a staff account would break it.
    const stored = await server.db.selectFrom('audit_log').select('action').where('record_type', '=', 'staff').execute();
    assert.deepEqual(
      stored.map((row) => row.action),
      ['staff.add', 'staff.reset-password', 'staff.disable'],
    );
    // Searches the whole log, not only the staff rows, for the password that was printed once.
    assert.equal(JSON.stringify(await server.db.selectFrom('audit_log').selectAll().execute()).includes(newPassword), false);
  });
});

/** Makes every insert into the audit log fail, as a full disk or a lost connection would. */
