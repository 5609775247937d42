/*
 * Drives the account routes over HTTP: registration, password change and recovery through a mailed
 * link, with the limits on how often each of the last two may be asked. Each block starts its own
 * server with the settings it needs, and the cases in a block share that server's data and clock.
 * Time passes by assigning server.clock.now, so a case that moves it puts it back unless the later
 * cases do not depend on it. Effects are mostly checked from outside, by signing in with the old
 * and new password or by using a token. Reset mail is written after the answer, so
 * afterAnswer.settled() has to be awaited before the outbox is read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addReseller } from '../src/db/resellers.ts';
import { findUserByPhone, setUserEmail } from '../src/db/users.ts';

import { formOf, startServer, uniquePhone, type TestServer } from './helpers.ts';

/**
 * Builds a body the server accepts once the reseller ZV100 exists. The overrides are spread last
 * and so replace single fields; one set to undefined vanishes when the body is turned into JSON,
 * which is how the cases leave a field out. Each call draws a new phone, so registrations do not
 * collide.
 */
const registration = (overrides: Record<string, unknown> = {}) => {
  const phone = uniquePhone();
  return {
    username: phone,
    email: 'customer@example.com',
    phone,
    password: 'secret123',
    name: 'New Customer',
    reseller_code: 'ZV100',
    privacy: true,
    ...overrides,
  };
};

describe('POST /api/register', () => {
  let server: TestServer;
  before(async () => {
    // Without automatic activation a new account stays pending, and the cases below rely on that
    // status.
    server = await startServer({ AUTO_ACTIVATE: 'false' });
    // The reseller has to be there before the first registration, since an unknown code is refused
    // with 422.
    await addReseller(server.db, 'ZV100', null, server.clock.now);
  });
  after(() => server.close());

  it('creates a pending account and answers 200 with status 200', async () => {
    // The code is sent in small letters and must be stored as 'ZV100', the way the reseller was
    // added.
    const body = registration({ reseller_code: 'zv100' });
    const answer = await server.request('/api/register', { json: body });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 200, message: 'Registration successful' });
    // A right password on a pending account still gets an answer with the status, but no token to
    // work with.
    const login = await server.request('/api/login', { json: { username: body.phone, password: body.password } });
    assert.equal(login.body.status, 'pending');
    assert.equal(login.body.token, undefined);
    const user = await findUserByPhone(server.db, body.phone);
    assert.equal(user?.reseller_code, 'ZV100');
    assert.equal(user?.email, null, 'the placeholder address is never a mail address of the account');
  });

  // Both values would fall under the 6-character minimum if they were trimmed: six blanks would
  // leave 0 characters, and the second goes from 8 to 4.
  for (const [label, password] of [
    ['six blanks', '      '],
    ['blanks around a word', '  pass  '],
  ]) {
    it(`takes ${label} as the password, exactly as sent`, async () => {
      const body = registration({ password });
      assert.equal((await server.request('/api/register', { json: body })).status, 200);
      const login = await server.request('/api/login', { json: { username: body.phone, password } });
      // 'pending' shows the password matched, so the blanks were kept when it was stored and again
      // when it was compared.
      assert.equal(login.body.status, 'pending');
    });
  }

  it('lets two customers register with the same placeholder e-mail', async () => {
    for (let i = 0; i < 2; i += 1) {
      const answer = await server.request('/api/register', { json: registration({ email: 'shared@example.com' }) });
      assert.equal(answer.status, 200);
    }
  });

  // Each row spoils one field of an otherwise good body, so the message can be matched against
  // that field. The two password rows have 5 characters, one below the minimum.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown reseller code', { reseller_code: 'NOPE1' }, /reseller/i],
    ['a missing name', { name: undefined }, /name/i],
    ['an empty phone', { phone: '' }, /phone/i],
    ['a missing password', { password: undefined }, /password/i],
    ['five blanks as password', { password: '     ' }, /6 characters/],
    ['a short password', { password: '12345' }, /6 characters/],
    ['a missing reseller code', { reseller_code: undefined }, /reseller/i],
    ['privacy not agreed', { privacy: false }, /privacy/i],
  ];
  for (const [label, overrides, message] of refusals) {
    it(`refuses ${label} with 422 and a message saying which`, async () => {
      const answer = await server.request('/api/register', { json: registration(overrides) });
      assert.equal(answer.status, 422);
      assert.equal(answer.body.status, 422);
      assert.match(answer.body.message, message);
    });
  }

  it('refuses a phone number registered already', async () => {
    const body = registration();
    assert.equal((await server.request('/api/register', { json: body })).status, 200);
    // The phone stays the same and the name differs, so the refusal cannot come from comparing
    // whole registrations.
    const again = await server.request('/api/register', { json: { ...body, name: 'Someone Else' } });
    assert.equal(again.status, 422);
    assert.deepEqual(again.body, { status: 422, message: 'This phone number is already registered' });
  });
});

describe('registration with automatic activation', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ AUTO_ACTIVATE: 'true' });
    await addReseller(server.db, 'ZV100', null, server.clock.now);
  });
  after(() => server.close());

  it('makes an active account that signs in at once', async () => {
    const body = registration();
    assert.equal((await server.request('/api/register', { json: body })).status, 200);
    const login = await server.request('/api/login', { json: { username: body.phone, password: body.password } });
    assert.equal(login.body.status, 'active');
    assert.equal(typeof login.body.token, 'string');
  });
});

describe('POST /api/changepassword', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const change = (token: string, fields: Record<string, string>) =>
    server.request('/api/changepassword', { token, form: formOf(fields), headers: { Accept: 'application/json' } });

  it('sets the new password, ends every other session and keeps the current one', async () => {
    const me = await server.customer();
    // A second sign-in gives the account two live sessions, one to make the change and one that
    // must end with it.
    const otherDevice = await server.login(me.phone, me.password);
    // Six blanks are a valid new password here too, which holds only if the change does not trim
    // them.
    const answer = await change(me.token, { user_id: String(me.id), new_password: '      ' });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(typeof answer.body.message, 'string');

    // Four probes cover the whole effect: the old password fails, the new one works, the other
    // session has ended and the session that made the change goes on.
    assert.equal((await server.request('/api/login', { json: { username: me.phone, password: me.password } })).status, 401);
    assert.equal((await server.request('/api/login', { json: { username: me.phone, password: '      ' } })).status, 200);
    assert.equal((await server.request('/api/userapi', { token: otherDevice, json: { user_id: me.id } })).status, 401);
    assert.equal((await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } })).status, 200);
  });

  // The fields are built by a function because the customer, and so the id, does not exist until
  // the test runs.
  const refusals: [string, number, (id: number) => Record<string, string>][] = [
    ['another user id', 403, () => ({ user_id: '999999', new_password: 'newpass123' })],
    ['a 5-character password', 422, (id) => ({ user_id: String(id), new_password: '12345' })],
    ['no new password', 422, (id) => ({ user_id: String(id) })],
    ['no user id', 400, () => ({ new_password: 'newpass123' })],
  ];
  for (const [label, status, fields] of refusals) {
    it(`refuses ${label} with ${status} and keeps the old password`, async () => {
      const me = await server.customer();
      const answer = await change(me.token, fields(me.id));
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.message, 'string');
      // The status alone would not show that nothing was written, so the old password is tried as
      // well.
      assert.equal((await server.request('/api/login', { json: { username: me.phone, password: me.password } })).status, 200);
    });
  }

  it('refuses a request without a token', async () => {
    const answer = await server.request('/api/changepassword', { form: formOf({ user_id: '1', new_password: 'newpass123' }) });
    assert.equal(answer.status, 401);
  });

  // Only a session that signed in a short while ago may change the password: a borrowed phone or a leaked
  // token is not enough. The refusal is 403 (401 would tell the app the session has ended).
  const ages: [string, number, number][] = [
    ['just now', 0, 200],
    ['at the limit', 600, 200],
    ['a second past the limit', 601, 403],
    ['three days ago', 3 * 86400, 403],
  ];
  // The limit is inclusive: at 600 seconds the change still passes, at 601 it is refused.
  for (const [label, seconds, status] of ages) {
    it(`answers ${status} to a session that signed in ${label}`, async () => {
      const me = await server.customer();
      const otherDevice = await server.login(me.phone, me.password);
      const signedIn = server.clock.now;
      // The session is aged by moving the server's clock after both sign-ins, with no real
      // waiting.
      server.clock.now = new Date(signedIn.getTime() + seconds * 1000);
      try {
        const answer = await change(me.token, { user_id: String(me.id), new_password: 'newpass123' });
        assert.equal(answer.status, status, answer.text);
        // Both probes run before the branch, while the clock is still ahead. The other session is
        // as old as the first and must still answer 200 in the refused rows, so age bars the
        // password change and not the session.
        const stillSignedIn = (await server.request('/api/userapi', { token: otherDevice, json: { user_id: me.id } })).status;
        const oldPassword = (await server.request('/api/login', { json: { username: me.phone, password: me.password } })).status;
        if (status === 403) {
          assert.deepEqual(answer.body, {
            error: 'Please sign out and sign in again to change your password',
            message: 'Please sign out and sign in again to change your password',
          });
          assert.deepEqual([stillSignedIn, oldPassword], [200, 200], 'nothing changed');
        } else {
          assert.deepEqual([stillSignedIn, oldPassword], [401, 401]);
        }
      } finally {
        // Restored even when an assertion throws, because the next rows sign in on the same clock.
        server.clock.now = signedIn;
      }
    });
  }
});

describe('password changes throttled', () => {
  let server: TestServer;
  before(async () => {
    // The limits are set low and apart, so that a case can reach one without the other: 3 for a
    // session, 7 for an account.
    server = await startServer({ PASSWORD_CHANGE_MAX_PER_SESSION: '3', PASSWORD_CHANGE_MAX_PER_ACCOUNT: '7' });
  });
  after(() => server.close());

  const change = (me: { id: number; token: string }, password: string) =>
    server.request('/api/changepassword', { token: me.token, form: formOf({ user_id: String(me.id), new_password: password }) });

  it('lets one session make 3 of 200 changes sent at once and refuses the rest at once, while its owner signs in', async () => {
    const me = await server.customer();
    // All requests leave together, so the limit must hold while earlier changes are still under
    // way. A count raised only after a change had finished could let more than 3 through.
    const [answers, login] = await Promise.all([
      Promise.all(Array.from({ length: 200 }, (_, index) => change(me, `parallel-${index}`))),
      server.request('/api/login', { json: { username: me.phone, password: me.password } }),
    ]);
    const statuses = answers.map((answer) => answer.status);
    // 3 and 197 add up to the 200 requests, which leaves no room for another status such as a
    // server error.
    assert.deepEqual(
      [statuses.filter((status) => status === 200).length, statuses.filter((status) => status === 429).length],
      [3, 197],
    );
    const refused = answers.find((answer) => answer.status === 429)!;
    assert.equal(refused.body.error, 'Too many password changes. Try again in 60 minutes.');
    // Retry-After is in seconds, so 3600 is the same wait as the 60 minutes in the message.
    assert.equal(Number(refused.headers.get('retry-after')), 3600);
    // The login races with the changes: 200 if the old password is still in force when it is
    // checked, 401 if a change came first. Either is a proper answer.
    assert.ok([200, 401].includes(login.status), `the owner's login is answered: ${login.status}`);
  });

  it("counts an account's changes over all its sessions", async () => {
    const me = await server.customer();
    const statuses: number[] = [];
    // Each change ends the other sessions: every round signs in anew, with the password just set.
    let password = me.password;
    // No session makes more than 3 attempts, so the refusals can come only from the account's
    // limit of 7: the first two rounds use 6, the third gets one more and then two 429s.
    for (let round = 0; round < 3; round += 1) {
      const session = { id: me.id, token: await server.login(me.phone, password) };
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const next = `round-${round}-${attempt}`;
        const answer = await change(session, next);
        statuses.push(answer.status);
        // Only an accepted change moves the password on. After the two refusals it is still
        // 'round-2-0', which the sign-in below needs.
        if (answer.status === 200) password = next;
      }
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 200, 429, 429]);
    // One full window later the account may change its password again. A new sign-in is needed
    // too, as the earlier sessions are by then too old to change a password. The clock stays ahead
    // because this is the block's last case.
    server.clock.now = new Date(server.clock.now.getTime() + server.config.passwordChangeWindowSeconds * 1000);
    const fresh = { id: me.id, token: await server.login(me.phone, password) };
    assert.equal((await change(fresh, 'after-the-window')).status, 200);
  });
});

describe('password recovery', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** A reset request, and the work it leaves for after its answer. */
  const ask = async (email: string) => {
    const answer = await server.request('/api/forgetpassword', { form: formOf({ email }) });
    // Without this wait the outbox could be read before the mail has been written to it.
    await server.app.afterAnswer.settled();
    return answer;
  };
  // Newest first, so that index 0 is the message of the latest request even though the cases share
  // the table.
  const outbox = () => server.db.selectFrom('outbox').selectAll().orderBy('id', 'desc').execute();
  // Takes the first web address in the mail, up to the next blank. A mail without one throws here
  // and fails the test.
  const linkIn = (body: string) => new URL(/https?:\/\/\S+/.exec(body)![0]);
  // Posts what the reset page's form would send. The confirmation repeats the password unless a
  // case passes a different one.
  const submit = (token: string, password: string, confirm = password) =>
    fetch(`${server.base}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirm }).toString(),
    });

  // The address is written straight to the database, because registration leaves it null and no
  // mail could then be sent.
  async function customerWithEmail(email: string) {
    const me = await server.customer();
    await setUserEmail(server.db, me.id, email, server.clock.now);
    return me;
  }

  it('answers known and unknown addresses identically and mails only the known one', async () => {
    await customerWithEmail('known@example.com');
    // Earlier cases may have left mail behind, so the check is for one message more and not for a
    // total of one.
    const before = (await outbox()).length;
    const known = await ask('known@example.com');
    const unknown = await ask('nobody@example.com');
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    // The raw texts are compared, so even a difference in spacing or wording would count.
    assert.equal(known.text, unknown.text);
    const messages = await outbox();
    assert.equal(messages.length, before + 1);
    assert.equal(messages[0]?.to_address, 'known@example.com');
  });

  it('sets a new password through the link once; the link then refuses', async () => {
    const me = await customerWithEmail('reset@example.com');
    // The capitals differ from the stored address, yet the request must find the account.
    await ask('Reset@Example.com');
    const link = linkIn((await outbox())[0]!.body);
    const token = link.searchParams.get('token')!;
    const stored = await server.db.selectFrom('password_resets').select('token_hash').execute();
    assert.equal(JSON.stringify(stored).includes(token), false, 'only a hash of the link token is stored');

    // Only the path and query of the mailed link are used, on the address where the test server
    // listens. Opening the page must not use up the token, since the same one is submitted below.
    const page = await fetch(`${server.base}${link.pathname}${link.search}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /<form method="post"/);

    // A confirmation that differs is refused without spending the link: the next line succeeds
    // with the same token.
    assert.equal((await submit(token, 'brand-new-1', 'different-1')).status, 422);
    assert.equal((await submit(token, 'brand-new-1')).status, 200);
    assert.equal((await server.request('/api/login', { json: { username: me.phone, password: 'brand-new-1' } })).status, 200);
    assert.equal(
      (await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } })).status,
      401,
      'old sessions end',
    );

    // Once used, the link answers 410 to a submission and to opening the page, and the sign-in
    // after them shows that the second password was not set.
    assert.equal((await submit(token, 'another-pass-2')).status, 410);
    assert.equal((await fetch(`${server.base}${link.pathname}${link.search}`)).status, 410);
    assert.equal((await server.request('/api/login', { json: { username: me.phone, password: 'another-pass-2' } })).status, 401);
  });

  it('refuses a link older than one hour', async () => {
    await customerWithEmail('late@example.com');
    await ask('late@example.com');
    const token = linkIn((await outbox())[0]!.body).searchParams.get('token')!;
    const saved = server.clock.now;
    // One millisecond past the hour. The password itself would be accepted, so the 410 can be due
    // only to the link's age.
    server.clock.now = new Date(saved.getTime() + 60 * 60 * 1000 + 1);
    try {
      assert.equal((await submit(token, 'too-late-123')).status, 410);
    } finally {
      server.clock.now = saved;
    }
  });

  it('refuses an empty address with 400 JSON', async () => {
    const answer = await ask('');
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.message, 'string');
  });
});

describe('password reset requests throttled', () => {
  let server: TestServer;
  before(async () => {
    // Trusting the loopback address as a proxy makes the server take the client from
    // X-Forwarded-For, so one test process can play many clients.
    server = await startServer({ TRUST_PROXY: 'loopback', RESET_MAX_PER_EMAIL: '3', RESET_MAX_PER_CLIENT: '5' });
  });
  after(() => server.close());

  const ask = async (email: string, client: string) => {
    const answer = await server.request('/api/forgetpassword', {
      form: formOf({ email }),
      headers: { 'X-Forwarded-For': client },
    });
    await server.app.afterAnswer.settled();
    return answer;
  };
  // Counts the messages written for one address, which leaves out mail to others.
  const linksTo = async (email: string) =>
    (await server.db.selectFrom('outbox').select('id').where('to_address', '=', email).execute()).length;

  it('takes 3 requests an hour for one address, from any clients, and the same for an address without an account', async () => {
    const me = await server.customer();
    await setUserEmail(server.db, me.id, 'owner@example.com', server.clock.now);
    for (const email of ['owner@example.com', 'nobody@example.com']) {
      const statuses = [];
      for (let request = 0; request < 6; request += 1) statuses.push((await ask(email, `203.0.113.${request}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429], email);
    }
    assert.equal(await linksTo('owner@example.com'), 3, 'the refused requests voided no link');
    // Another spelling of the address from a client not seen before is still refused, so capitals
    // do not open a new count.
    const refused = await ask('Owner@Example.com', '203.0.113.50');
    assert.equal(refused.body.error, 'Too many reset requests. Try again in 60 minutes.');
    assert.equal(Number(refused.headers.get('retry-after')), 3600);

    // Moving the clock by the whole window frees the address again, and the fourth mail shows that
    // the request was really carried out.
    server.clock.now = new Date(server.clock.now.getTime() + server.config.resetWindowSeconds * 1000);
    assert.equal((await ask('owner@example.com', '203.0.113.51')).status, 200);
    assert.equal(await linksTo('owner@example.com'), 4);
  });

  it('takes 5 requests an hour from one client, whatever the addresses', async () => {
    const statuses = [];
    // Seven different addresses are asked for once each, so the limit per address is never reached
    // and the sixth request fails on the client's count alone.
    for (let request = 0; request < 7; request += 1)
      statuses.push((await ask(`probe${request}@example.com`, '198.51.100.9')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('a password reset request for an address with an account', () => {
  let server: TestServer;
  const held: (() => void)[] = [];
  before(async () => {
    // The work meant for after the answer is collected instead of started, which lets the test
    // look at the state between the answer and that work.
    server = await startServer({}, { scheduleAfterAnswer: (start) => held.push(start) });
  });
  after(async () => {
    // Starts whatever a case that stopped early left held; after a full pass the list is already
    // empty.
    for (const start of held) start();
    await server.close();
  });

  it('is answered before the account is looked up, so that its answer time tells nothing', async () => {
    const me = await server.customer();
    await setUserEmail(server.db, me.id, 'timed@example.com', server.clock.now);
    const answer = await server.request('/api/forgetpassword', { form: formOf({ email: 'timed@example.com' }) });
    assert.equal(answer.status, 200);
    // The address does belong to an account, so an empty outbox here means that the mail waits for
    // the held work.
    assert.equal((await server.db.selectFrom('outbox').select('id').execute()).length, 0, 'nothing is sent before the answer');
    assert.equal(held.length, 1);
    // Taken off the list as it is started, so that the closing hook does not start it a second
    // time.
    held.shift()!();
    await server.app.afterAnswer.settled();
    const [mail] = await server.db.selectFrom('outbox').select('to_address').execute();
    assert.equal(mail?.to_address, 'timed@example.com');
  });
});
