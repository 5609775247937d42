/*
 * Checks the console's page about one customer, and the customer list filtered to those who need a
 * platform account. The tests act through signed-in staff browsers, then look at the result from
 * other sides: what the customer's app reads, the audit rows, the stored bytes and the server's
 * log. The first suite collects the log from its server in one string that its tests share, so a
 * leaked password can be searched for there too. The second suite starts a server of its own,
 * because it compares whole lists of customers.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { storedBytes, startServer, type TestServer } from './helpers.ts';
import { signedInStaff } from './staffClient.ts';
import { auditRows, customerWithRequests } from './staffFixtures.ts';

/** The texts of a page's table cells under a heading's section, in order. */
function cells(html: string, section: string, label: string): string[] {
  // Cuts out the part from the section's id to the next closing section tag, so equal labels in
  // other sections are not picked up. A section that is not on the page gives an empty list.
  const start = html.indexOf(`id="${section}"`);
  const end = html.indexOf('</section>', start);
  // Takes the content of each cell with that label, strips the tags inside it and trims the rest,
  // so a linked amount still reads as `Rs. 800`. The label goes into the pattern as it is, so it
  // must not hold characters that are special in a regular expression.
  return [...html.slice(start, end).matchAll(new RegExp(`<td data-label="${label}">([\\s\\S]*?)</td>`, 'g'))].map((m) =>
    m[1]!.replace(/<[^>]+>/g, '').trim(),
  );
}

describe("staff console: a customer's page", () => {
  // Distinctive enough that finding it in a page, the log or the database means a leak. It has no
  // character that HTML escapes, so a plain text search in a page would find it.
  const PLATFORM_PASSWORD = 'Zv#Secret-7731';
  let server: TestServer;
  // Grows through all tests of this suite and is not emptied between them.
  let log = '';
  before(async () => {
    // Must exist before the server starts, as it is passed in there. The `trace` level lets the
    // most detailed entries through, so the search for the password covers those as well.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        // Tells the stream that this piece is handled; without the call it would pass on no
        // further log output.
        done();
      },
    });
    server = await startServer({ LOG_LEVEL: 'trace' }, { logStream });
  });
  after(() => server.close());

  // Reads the customer's data as the app does, with the customer's own token, so the tests see
  // what the customer would get.
  const userapi = async (customer: { id: number; token: string }) =>
    (await server.request('/api/userapi', { token: customer.token, json: { user_id: customer.id } })).body;

  it('issues the platform account that the app then reads; the password is sealed, never shown and never audited', async () => {
    const customer = await server.customer();
    const admin = await signedInStaff(server, 'admin');
    assert.deepEqual(await userapi(customer).then((b) => [b.ZVusername, b.ZVpassword, b.URL]), [null, null, null]);

    // The spaces around the user name are deliberate: the app must read it back without them.
    const saved = await admin.post(`/staff/customers/${customer.id}/platform-account`, {
      zv_username: ' zv_new01 ',
      zv_password: PLATFORM_PASSWORD,
      login_url: 'https://play.example.com/login',
    });
    assert.equal(saved.status, 303);
    assert.equal(saved.location, `/staff/customers/${customer.id}?done=platform-account`);
    const body = await userapi(customer);
    assert.deepEqual(
      [body.ZVusername, body.ZVpassword, body.URL],
      ['zv_new01', PLATFORM_PASSWORD, 'https://play.example.com/login'],
    );

    // Follows the redirect, where the confirmation and the filled-in form are shown.
    const page = await admin.get(saved.location!);
    assert.match(page.html, /Platform account saved/);
    assert.match(page.html, /id="zv_username" name="zv_username" value="zv_new01"/);
    // The lookahead fails the match if a value follows the type, so the password field must come
    // back empty while the user name above it is filled in.
    assert.match(page.html, /id="zv_password" name="zv_password" type="password"(?! value)/);

    // Left empty, the password stays as it is; the user name and address change.
    await admin.post(`/staff/customers/${customer.id}/platform-account`, {
      zv_username: 'zv_new02',
      zv_password: '',
      login_url: '',
    });
    // Empty fields mean different things: an empty password keeps the stored one, an empty login
    // address clears it to null.
    assert.deepEqual(await userapi(customer).then((b) => [b.ZVusername, b.ZVpassword, b.URL]), [
      'zv_new02',
      PLATFORM_PASSWORD,
      null,
    ]);

    // Two saves, two rows, oldest first. The password appears only as the word `changed`, and only
    // in the row of the save that set it; the second save left it alone, so its row does not
    // mention it.
    const rows = await auditRows(server, 'customer', customer.id);
    assert.deepEqual(
      rows.map((row) => [row.action, JSON.parse(row.before_json!), JSON.parse(row.after_json!), row.username]),
      [
        [
          'customer.platform-account',
          { zv_username: null, login_url: null },
          { zv_username: 'zv_new01', login_url: 'https://play.example.com/login', zv_password: 'changed' },
          admin.username,
        ],
        [
          'customer.platform-account',
          { zv_username: 'zv_new01', login_url: 'https://play.example.com/login' },
          { zv_username: 'zv_new02', login_url: null },
          admin.username,
        ],
      ],
    );
    const audit = await admin.get(`/staff/customers/${customer.id}`);
    assert.match(audit.html, /platform account changed <code>customer\.platform-account<\/code>/);
    // Searches the stored data itself, after both saves, for the password in plain form.
    const stored = await storedBytes(server);
    assert.equal(stored.includes(PLATFORM_PASSWORD), false, 'the database holds the password sealed only');
  });

  it('never shows the platform password on any page, to any role, nor writes it to the log', async () => {
    const customer = await customerWithRequests(server, 'Sana Iqbal');
    // Gives the customer a request of each kind, so that the pages below have something to show
    // about them.
    await customer.deposit();
    await customer.withdrawal();
    // Sets the password by command and then again by form, so that both ways are covered by the
    // search of the pages and the log.
    await server.admin('users', 'set-credentials', customer.phone, 'zv_sana', PLATFORM_PASSWORD);
    const admin = await signedInStaff(server, 'admin');
    await admin.post(`/staff/customers/${customer.id}/platform-account`, {
      zv_username: 'zv_sana',
      zv_password: PLATFORM_PASSWORD,
      login_url: 'https://play.example.com/',
    });
    const pages = [
      '/staff/deposits',
      '/staff/deposits?status=Approved',
      '/staff/withdrawals',
      `/staff/customers?q=${customer.phone}`,
      '/staff/customers?needs=platform-account',
      `/staff/customers/${customer.id}`,
      '/staff/audit',
      `/staff/audit?type=customer&record=${customer.id}`,
      '/staff/settings',
      '/staff/accounts',
      '/staff/password',
    ];
    for (const role of ['viewer', 'approver', 'admin']) {
      // Keeps using the admin who sent the form and signs in a new browser for the other two
      // roles.
      const browser = role === 'admin' ? admin : await signedInStaff(server, role);
      for (const path of pages) {
        const page = await browser.get(path);
        // Some pages may be closed to a role, so 403 is accepted too; the refusal page is searched
        // for the password like any other.
        assert.ok(page.status === 200 || page.status === 403, `${role} ${path}: ${page.status}`);
        assert.equal(page.html.includes(PLATFORM_PASSWORD), false, `${role} ${path} shows the password`);
      }
    }
    // A refused form is shown again with what was typed, but never the password.
    const refused = await admin.post(`/staff/customers/${customer.id}/platform-account`, {
      zv_username: 'zv_sana',
      zv_password: PLATFORM_PASSWORD,
      login_url: 'ftp://files.example.com',
    });
    assert.equal(refused.status, 422);
    assert.equal(refused.html.includes(PLATFORM_PASSWORD), false);
    // Shows that the log was really collected and holds this very post. With an empty log the next
    // check would pass without proving anything.
    assert.ok(log.length > 0 && log.includes(`/staff/customers/${customer.id}/platform-account`), 'the log holds the posts');
    assert.equal(log.includes(PLATFORM_PASSWORD), false, 'the log never holds the password');
    // The command that lists the users must not print it either.
    assert.equal((await server.admin('users', 'list')).join('\n').includes(PLATFORM_PASSWORD), false);
  });

  it('refuses what the app could not use, with the reason, keeping what was typed and changing nothing', async () => {
    const customer = await server.customer();
    const admin = await signedInStaff(server, 'admin');
    // Each case gives a label, the fields sent and the reason expected on the page. The last one
    // is 201 characters long, one more than is accepted.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a first account without a password', { zv_username: 'zv_first', zv_password: '' }, /has none yet/],
      ['no user name', { zv_username: '  ', zv_password: 'pw-1' }, /Give the platform user name/],
      [
        'a login address that is not http(s)',
        { zv_username: 'zv_x', zv_password: 'pw-1', login_url: 'javascript:alert(1)' },
        /http\(s\)/,
      ],
      ['a password over 200 characters', { zv_username: 'zv_x', zv_password: 'p'.repeat(201) }, /at most 200/],
    ];
    for (const [label, fields, reason] of cases) {
      const answer = await admin.post(`/staff/customers/${customer.id}/platform-account`, fields);
      assert.equal(answer.status, 422, label);
      assert.match(answer.html, reason, label);
      assert.match(answer.html, /Nothing was changed\./, label);
      // The field shows exactly what was typed, so the user name made of two spaces comes back as
      // two spaces and not as an empty value.
      assert.ok(answer.html.includes(`value="${fields.zv_username}"`), `${label}: the user name typed stays`);
    }
    // Checked once after all cases: a save in any of them would show up here as a user name or as
    // an audit row.
    assert.deepEqual(await userapi(customer).then((b) => [b.ZVusername, b.ZVpassword]), [null, null]);
    assert.deepEqual(await auditRows(server, 'customer', customer.id), []);
  });

  it('shows only admins the form; others read the account, the password only as set or not', async () => {
    const customer = await server.customer();
    // The account has to exist, or the viewer's page could not show the user name and the password
    // as set.
    await server.admin('users', 'set-credentials', customer.phone, 'zv_read', PLATFORM_PASSWORD);
    const viewer = await signedInStaff(server, 'viewer');
    const page = await viewer.get(`/staff/customers/${customer.id}`);
    assert.equal(page.status, 200);
    assert.equal(page.html.includes('name="zv_password"'), false);
    assert.match(page.html, /<dt>Platform user name<\/dt><dd>zv_read<\/dd>/);
    assert.match(page.html, /<dt>Platform password<\/dt><dd>set \(never shown\)<\/dd>/);
    assert.equal(page.html.includes('Sign out everywhere'), false);
    // An id that belongs to no customer answers 404.
    assert.equal((await viewer.get('/staff/customers/999999')).status, 404);
  });

  it('lists deposits and withdrawals newest first, 20 a page, the other list staying where it was', async () => {
    const customer = await customerWithRequests(server, 'Paged Customer');
    // The amounts run from 1000 to 1021, so each row can be told from the others. That makes 22
    // deposits: 20 on the first page and 2 on the second.
    const amounts = Array.from({ length: 22 }, (_, i) => String(1000 + i));
    // One at a time, so that the order in which they are made is the order of the amounts.
    for (const amount of amounts) await customer.deposit(amount);
    await customer.withdrawal('700');
    await customer.withdrawal('800');
    const viewer = await signedInStaff(server, 'viewer');
    const first = await viewer.get(`/staff/customers/${customer.id}`);
    // Starts at 1021, the deposit made last. The first page must therefore end at 1002, and the
    // second hold 1001 and 1000.
    const newestFirst = amounts.map((amount) => `Rs. ${amount}`).reverse();
    assert.deepEqual(cells(first.html, 'deposits', 'Amount'), newestFirst.slice(0, 20));
    assert.deepEqual(cells(first.html, 'withdrawals', 'Amount'), ['Rs. 800', 'Rs. 700']);
    // The search starts at the deposits section. The two withdrawals fit on one page, so the link
    // found belongs to the deposits.
    const older = /<a href="([^"]+)">Older<\/a>/.exec(first.html.slice(first.html.indexOf('id="deposits"')))?.[1];
    assert.equal(older, `/staff/customers/${customer.id}?deposits=2#deposits`);
    const second = await viewer.get(older!.replace(/&amp;/g, '&'));
    assert.deepEqual(cells(second.html, 'deposits', 'Amount'), newestFirst.slice(20));
    // Moving through the deposits must leave the withdrawals on their own first page.
    assert.deepEqual(cells(second.html, 'withdrawals', 'Amount'), ['Rs. 800', 'Rs. 700']);
    // The way back to the first page carries no page number, only the jump to the section.
    assert.match(second.html, /<a href="\/staff\/customers\/\d+#deposits">Newer<\/a>/);
  });

  it('lists the audit entries about the customer: their account, their requests, what they did themselves', async () => {
    const customer = await customerWithRequests(server, 'Audited Customer');
    // A second customer with a deposit and an audited change, whose entries must stay off the
    // first customer's page.
    const other = await customerWithRequests(server, 'Someone Else');
    const deposit = await customer.deposit();
    const withdrawal = await customer.withdrawal();
    await other.deposit();
    const approver = await signedInStaff(server, 'approver');
    await approver.post(`/staff/deposits/${deposit}/approve`, {});
    // The customer cancels through the app, so this entry comes from the customer and not from
    // staff. The app names a withdrawal by its id with a `W` in front.
    const cancel = await server.request('/api/cancelwithdrawal', {
      token: customer.token,
      json: { user_id: customer.id, id: `W${withdrawal}` },
    });
    assert.equal(cancel.status, 200);
    // The command takes a phone number here and an id in the next line; only the first change is
    // about the customer on the page.
    await server.admin('users', 'set-url', customer.phone, 'https://example.com/login');
    await server.admin('users', 'set-url', String(other.id), 'https://example.com/other');
    const page = await approver.get(`/staff/customers/${customer.id}`);
    // Newest first: the changed address, the cancelled withdrawal, the approved deposit. Making
    // the requests adds no entry, and nothing of the other customer appears.
    assert.deepEqual(cells(page.html, 'audit', 'Record'), [
      `customer ${customer.id}`,
      `withdrawal ${withdrawal}`,
      `deposit ${deposit}`,
    ]);
  });

  it('signs the customer out everywhere: every session ends, audited with how many', async () => {
    const customer = await server.customer();
    // Signs the same customer in again, so that there are two sessions to end.
    const second = await server.login(customer.phone, customer.password);
    const admin = await signedInStaff(server, 'admin');
    const page = await admin.get(`/staff/customers/${customer.id}`);
    assert.match(page.html, /Open sessions \(2\)/);
    const answer = await admin.post(`/staff/customers/${customer.id}/sign-out-everywhere`, {});
    assert.equal(answer.location, `/staff/customers/${customer.id}?done=signed-out`);
    // Both tokens must stop working, the older one as well as the one just opened.
    for (const token of [customer.token, second]) {
      assert.equal((await server.request('/api/userapi', { token, json: { user_id: customer.id } })).status, 401);
    }
    const [row] = await auditRows(server, 'customer', customer.id);
    assert.deepEqual(
      [row?.action, row?.before_json, row?.after_json],
      ['customer.sign-out-everywhere', '{"open_sessions":2}', '{"open_sessions":0}'],
    );
    // With no session left, the second try says so and leaves the audit at one row.
    const again = await admin.post(`/staff/customers/${customer.id}/sign-out-everywhere`, {});
    assert.match(again.html, /had no open session/);
    assert.equal((await auditRows(server, 'customer', customer.id)).length, 1, 'nothing to end, nothing audited');
  });

  it('offers the one-time link on WhatsApp: a chat with the customer, the link in the message', async () => {
    // Typed in the local form with a dash. The chat address needs the international one: the dash
    // goes and the leading 0 gives way to 92.
    const customer = await server.addUser({ phone: '0300-7778889' });
    const admin = await signedInStaff(server, 'admin');
    const page = await admin.post(`/staff/customers/${customer.id}/reset-link`, { back: 'customer' });
    const link = /id="link" class="secret" value="([^"]+)"/.exec(page.html)?.[1];
    const chat = /<a class="button whatsapp" href="([^"]+)"[^>]*>Send on WhatsApp<\/a>/.exec(page.html)?.[1];
    // Also narrows both values from possibly undefined to text for the lines below.
    assert.ok(link && chat);
    // The address was cut from HTML, so its escaped ampersands are turned back before it is
    // parsed.
    const address = new URL(chat.replace(/&amp;/g, '&'));
    assert.equal(`${address.origin}${address.pathname}`, 'https://wa.me/923007778889');
    const message = address.searchParams.get('text')!;
    // The link must be the last thing in the message, on a line of its own, and the same one the
    // page shows.
    assert.ok(message.endsWith(`\n${link}`), message);
    // An exact expiry can be expected only while the test server's clock starts at the same moment
    // in each run.
    assert.match(message, /It works once, until 2026-03-06 12:00:00 \(UTC\)/);
  });
});

describe('staff console: customers needing a platform account', () => {
  // Separate from the suite above, whose customers without a platform account would otherwise turn
  // up in these lists.
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lists the customers not switched off who have no platform account, or no password for it', async () => {
    const names = ['Needs Nothing', 'Needs Account', 'Needs Password', 'Needs Pending', 'Needs Inactive'];
    // One after another: the list is newest first, by id.
    const added = [];
    // The position decides the status: the fourth is pending, the fifth inactive, the others
    // active.
    for (const [i, name] of names.entries()) {
      added.push(await server.addUser({ name, status: i === 3 ? 'pending' : i === 4 ? 'inactive' : 'active' }));
    }
    // Takes the first and the third customer and skips the second, who is left without any
    // platform account.
    const [issued, , noPassword] = added;
    await server.admin('users', 'set-credentials', String(issued!.id), 'zv_ok', 'pw-ok-1');
    // Written straight to the database to get a user name with no password beside it, which the
    // form refuses for a first account.
    await server.db.updateTable('users').set({ zv_username: 'zv_half' }).where('id', '=', noPassword!.id).execute();
    const viewer = await signedInStaff(server, 'viewer');
    // Reads the names from the linked headings of the result list, in page order.
    const found = async (query: string) =>
      [
        ...(await viewer.get(`/staff/customers?${query}`)).html.matchAll(/<h2><a href="\/staff\/customers\/\d+">([^<]+)<\/a>/g),
      ].map((match) => match[1]);
    // The first customer has both user name and password, and the last is switched off, so three
    // remain, newest first. Being pending does not keep a customer off the list.
    assert.deepEqual(await found('needs=platform-account'), ['Needs Pending', 'Needs Password', 'Needs Account']);
    // The search text and the filter apply together.
    assert.deepEqual(await found('q=pending&needs=platform-account'), ['Needs Pending']);
    // Without the filter all five come back, the inactive one included, and the search ignores
    // upper and lower case.
    assert.deepEqual(await found('q=needs'), [...names].reverse());
  });
});
