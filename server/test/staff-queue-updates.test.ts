/*
 * Puts requests into a running server, opens console pages as staff, and checks what the
 * navigation counts, the page titles and the updates address then say. Nearly every test follows
 * one path: open a queue page, read the data- attributes in its HTML, change the deposits behind
 * it, then ask for updates as the page's script would. One server, one approver session and one
 * fake minute counter are shared by the tests, so requests left by one are still there for the
 * next. That is why later tests filter by their own customer's phone or read the expected count
 * from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { systemStaffId } from '../src/db/staff.ts';
import { decideDeposit } from '../src/decisions.ts';
import { CONSOLE_CSP } from '../src/staff/index.ts';
import { localTimestamp } from '../src/time.ts';

import { startServer, type TestServer } from './helpers.ts';
import { cardIds, queueFixture } from './queueFixtures.ts';
import { signedInStaff, staffBrowser } from './staffClient.ts';

type Staff = Awaited<ReturnType<typeof signedInStaff>>;

/**
 * Takes the first match in the HTML and gives undefined when there is none. The ampersand is
 * decoded because addresses with several query parts are escaped inside attributes.
 */
const attribute = (html: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&');
/**
 * Reads the text between the link's opening tag and the next tag, so the count has to stand in
 * that same text, as in "Deposits (3)".
 */
const navLabel = (html: string, queue: string) => new RegExp(`data-queue="${queue}"[^>]*>([^<]*)<`).exec(html)?.[1];
const titleOf = (html: string) => /<title>([^<]*)<\/title>/.exec(html)?.[1];

describe('staff console: pending queues seen as they change', () => {
  let server: TestServer;
  let fixture: Awaited<ReturnType<typeof queueFixture>>;
  let approver: Staff;
  let minute = 0;
  // Adds a minute before each use, so the first call gives 06:01 UTC on 5 March 2026 (month 2 is
  // March) and no two calls share a time.
  const at = () => new Date(Date.UTC(2026, 2, 5, 6) + (minute += 1) * 60_000).toISOString();

  before(async () => {
    server = await startServer({ PROOF_CHECKS: 'false' });
    fixture = await queueFixture(server);
    approver = await signedInStaff(server, 'approver');
  });
  after(() => server.close());

  const depositOf = (customer: { id: number }, amount = 1000) =>
    fixture.deposit({ customer, amount, account: fixture.accounts.meezan, at: at() });
  // Decides as the system's own staff member, not as the signed-in approver, which is why the
  // updates later read "Approved by system".
  const approve = async (id: number) =>
    decideDeposit(
      server.db,
      { staffId: await systemStaffId(server.db), address: null },
      id,
      { status: 'Approved', note: null },
      new Date(at()),
      12,
    );

  /** The updates an open pending queue asks for, as its script asks for them. */
  async function updatesOf(staff: Staff, page: string, shown: readonly number[], since = attribute(page, 'data-since')!) {
    const room = attribute(page, 'data-room')!;
    // A filtered queue's updates address already carries a query, such as its q, so the rest is
    // joined with an ampersand; an unfiltered one still needs the question mark.
    const address = `${attribute(page, 'data-updates')}${attribute(page, 'data-updates')!.includes('?') ? '&' : '?'}`;
    const answer = await staff.get(`${address}${new URLSearchParams({ since, shown: shown.join(','), room })}`);
    // The body goes in as the failure message, so a refusal shows its reason before JSON.parse can
    // fail on it.
    assert.equal(answer.status, 200, answer.html);
    return { answer, body: JSON.parse(answer.html) };
  }

  it('counts what is pending in the navigation and at the start of every page’s title, and nothing once it is all decided', async () => {
    const counted = await server.addUser({ name: 'Counted Customer' });
    const ids = [await depositOf(counted), await depositOf(counted), await depositOf(counted)];
    await fixture.withdrawal({ customer: counted, amount: 900, type: 'jazzcash', at: at() });
    // Approved before any page is opened, so it must not be counted: three deposits and one
    // withdrawal stay pending, which makes the 4 in the title.
    const decided = await depositOf(counted);
    await approve(decided);
    for (const path of ['/staff/deposits', '/staff/customers', '/staff/totals']) {
      const page = await approver.get(path);
      assert.equal(navLabel(page.html, 'deposits'), 'Deposits (3)', path);
      assert.equal(navLabel(page.html, 'withdrawals'), 'Withdrawals (1)', path);
      assert.match(titleOf(page.html)!, /^\(4\) /, path);
    }
    for (const id of ids) await approve(id);
    // Has no where clause, so it rejects all withdrawals in the table; the count must reach
    // nothing for the plain labels below.
    await server.db.updateTable('withdrawals').set({ status: 'Rejected' }).execute();
    const page = await approver.get('/staff/audit');
    // At zero the label drops its brackets altogether instead of showing "(0)", and the title
    // loses its prefix.
    assert.deepEqual([navLabel(page.html, 'deposits'), navLabel(page.html, 'withdrawals')], ['Deposits', 'Withdrawals']);
    assert.equal(titleOf(page.html), 'Audit log · Zorvel staff');
  });

  it('asks the console’s own script for updates only on a pending queue, under a policy that lets in no other script', async () => {
    const queue = await approver.get('/staff/deposits');
    assert.match(queue.html, /<script src="\/staff\/assets\/queue\.js" defer><\/script>/);
    assert.equal([...queue.html.matchAll(/<script/g)].length, 1, 'one script, from its file');
    assert.doesNotMatch(queue.html, /\son[a-z]+="/, 'no inline handlers');
    assert.equal(queue.headers.get('content-security-policy'), CONSOLE_CSP);
    // Splits the policy into a map from directive to sources: "script-src 'self'" becomes the key
    // script-src with the value 'self'. Comparing whole values means that one more source beside
    // 'self' fails the test.
    const directives = new Map(CONSOLE_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    assert.equal(directives.get('script-src'), "'self'");
    assert.equal(directives.get('connect-src'), "'self'");
    assert.doesNotMatch(CONSOLE_CSP, /unsafe-inline|unsafe-eval|\*/);
    const script = await fetch(`${server.base}/staff/assets/queue.js`);
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.match(await script.text(), /data-queue/);
    // Lists of decided requests, of requests in any status and of customers do not change under
    // the reader in the same way, so they carry no script at all.
    for (const path of ['/staff/deposits?status=Approved', '/staff/withdrawals?status=All', '/staff/customers']) {
      assert.doesNotMatch((await approver.get(path)).html, /<script/, path);
    }
  });

  it('tells an open queue what came after it was opened, as cards to add with their forms, and what was decided meanwhile', async () => {
    const customer = await server.addUser({ name: 'Watched Customer' });
    const shown = [await depositOf(customer, 1100), await depositOf(customer, 1200)];
    // The phone filter keeps other tests' deposits out of the cards and out of the summary's sum.
    const page = (await approver.get(`/staff/deposits?q=${customer.phone}`)).html;
    assert.deepEqual(cardIds(page, 'deposit'), shown);
    assert.equal(attribute(page, 'data-room'), '50', 'the last page takes new cards');

    // Nothing has changed yet, so all three kinds of news are empty, while the summary still
    // comes: 1100 + 1200 = 2300.
    const quiet = (await updatesOf(approver, page, shown)).body;
    assert.deepEqual([quiet.fresh, quiet.decided, quiet.later], [[], [], null]);
    assert.equal(quiet.summary, '2 pending deposits · Rs. 2,300 in all');

    const arrived = await depositOf(customer, 1300);
    // Pending too, but another customer's: the filter must keep it out of the fresh cards and the
    // sum, though not out of the navigation count checked below.
    await depositOf(await server.addUser({ name: 'Someone Else' }), 700);
    await approve(shown[0]!);
    // Sends the since value and the ids of the page as it was opened, so the answer covers both
    // the arrival and the approval.
    const { answer, body } = await updatesOf(approver, page, shown);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.deepEqual(
      body.fresh.map((card: { id: number }) => card.id),
      [arrived],
      'only what the filter lets through',
    );
    const card = body.fresh[0].html as string;
    assert.deepEqual(cardIds(card, 'deposit'), [arrived]);
    assert.match(card, /Rs\. 1300/);
    assert.match(card, />Approve<\/button>/);
    assert.match(card, new RegExp(`name="list" value="q=${customer.phone}"`), 'a decision on it goes back to this list');
    assert.match(card, /name="_csrf" value="[^"]+"/);
    // The decision time came from the fake minute counter inside approve, so it is read back from
    // the row to build the expected text.
    const { decided_at: decidedAt } = await server.db
      .selectFrom('deposits')
      .select('decided_at')
      .where('id', '=', shown[0]!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(body.decided, [
      { id: shown[0], text: `Approved by system at ${localTimestamp(new Date(decidedAt!), 'UTC')}: no longer pending.` },
    ]);
    // The approved 1100 has left the sum and the new 1300 has joined it: 1200 + 1300 = 2500, still
    // two deposits.
    assert.equal(body.summary, '2 pending deposits · Rs. 2,500 in all');
    // The navigation counts the whole queue whatever the page's filter, so the expected number is
    // taken from the database and includes the other customer's 700.
    const counts = await server.db.selectFrom('deposits').select('id').where('status', '=', 'Pending').execute();
    assert.equal(body.counts.deposits, counts.length);

    // Asked again from the newest card it added, it is told nothing new.
    const again = (await updatesOf(approver, page, [shown[1]!, arrived], String(arrived))).body;
    assert.deepEqual([again.fresh, again.decided], [[], []]);

    // A viewer's new cards have no decision forms.
    const viewer = await signedInStaff(server, 'viewer');
    // The address and since value come from the approver's page but the session is the viewer's.
    // With nothing listed as shown, the deposit that arrived is still fresh, so there is a card to
    // look at.
    const seen = (await updatesOf(viewer, page, [])).body;
    assert.doesNotMatch(seen.fresh[0].html, />Approve</);
  });

  it('adds no card to a page before the last one, and says how many came and where they are', async () => {
    const customer = await server.addUser({ name: 'Busy Customer' });
    const ids: number[] = [];
    // One more than a page holds, so the list runs to a second page and the first has no room for
    // new cards. The deposits are made one after another, so their ids rise in list order.
    for (let i = 0; i < 51; i += 1) ids.push(await depositOf(customer));
    const page = (await approver.get(`/staff/deposits?q=${customer.phone}`)).html;
    assert.equal(attribute(page, 'data-room'), '0');
    const arrived = [await depositOf(customer), await depositOf(customer)];
    const { body } = await updatesOf(approver, page, cardIds(page, 'deposit'));
    assert.deepEqual(body.fresh, []);
    assert.equal(body.later.text, '2 more new deposits came after this page was opened.');
    // Follows the link as given: the page it opens must end with the 51st deposit and then the two
    // late ones.
    const last = await approver.get(body.later.href);
    assert.deepEqual(cardIds(last.html, 'deposit').slice(-3), [ids.at(-1), ...arrived]);
  });

  it('does not keep a session alive by asking, and an ended session is told so instead of sent to the sign-in page', async () => {
    const staff = await signedInStaff(server, 'viewer');
    const page = (await staff.get('/staff/deposits')).html;
    // The clock belongs to the shared server, so it is put back in the finally block; otherwise
    // the approver's session would have idled out before the next test.
    const start = server.clock.now;
    try {
      // Asked every few seconds for 29 minutes, then once past the idle limit (30 minutes) since the last page.
      server.clock.now = new Date(start.getTime() + 29 * 60_000);
      // If this request counted as activity, the session would last until minute 59 and the
      // request at minute 31 would succeed.
      await updatesOf(staff, page, []);
      server.clock.now = new Date(start.getTime() + 31 * 60_000);
      // Asks directly, as updatesOf insists on a 200. A script needs a plain 401 here, while the
      // page request below is redirected to the sign-in page.
      const ended = await staff.get(`${attribute(page, 'data-updates')}?since=0`);
      assert.equal(ended.status, 401);
      assert.deepEqual([(await staff.get('/staff/deposits')).location], ['/staff/sign-in']);
    } finally {
      server.clock.now = start;
    }
    // A browser that never signed in gets the same 401 as one whose session ran out.
    const signedOut = await staffBrowser(server).get('/staff/deposits/updates?since=0');
    assert.equal(signedOut.status, 401);
  });

  it('answers only the pending queue, and only what it can read', async () => {
    // In turn: a status other than pending, a filter amount that is no number, ids not separated
    // by commas, and no since value.
    for (const query of ['status=Approved&since=0', 'min=lots&since=0', 'shown=1;2&since=0', 'room=5']) {
      assert.equal((await approver.get(`/staff/deposits/updates?${query}`)).status, 400, query);
    }
  });
});
