/*
 * Drives the staff deposit and withdrawal lists over HTTP and reads the returned HTML and CSV back
 * into ids and amounts, to compare them with the requests created beforehand. Each of the three
 * suites (filters, paging, export) starts a server of its own and closes it afterwards, so data is
 * shared within a suite but not between suites. In the filter suite that makes the order of the
 * tests matter. The other two keep apart the lists they compare by giving a test its own customer
 * and searching by phone. Rows are compared as ordered ids, so a wrong order fails just as a
 * missing row does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { systemStaffId } from '../src/db/staff.ts';
import { decideDeposit } from '../src/decisions.ts';
import { csvCell } from '../src/staff/lists/csv.ts';
import { DEPOSITS } from '../src/staff/lists/depositList.ts';
import { cardsData } from '../src/staff/lists/listPage.ts';
import { readListQuery } from '../src/staff/lists/listQuery.ts';

import { startServer, type TestServer } from './helpers.ts';
import { cardIds, parseCsv, queueFixture } from './queueFixtures.ts';
import { signedInStaff } from './staffClient.ts';

/**
 * Taken from the helper's own return type, so a change to the client it gives shows up here as a
 * type error.
 */
type Staff = Awaited<ReturnType<typeof signedInStaff>>;

/** What a list page says it holds: how many, and their amounts together (0 and 0 when it says it holds none). */
function summaryOf(html: string): { count: number; sum: number } {
  // A page without the summary element gives an empty line, which fits neither form below, so the
  // assertion fails instead of the page passing for an empty list.
  const line = /id="list-summary">([^<]*)</.exec(html)?.[1] ?? '';
  // The loose middle part lets the wording vary between the count and the sum. For d1 and d4
  // together the groups are `2` and `1,750`.
  const match = /^(\d+) .* · Rs\. ([\d,]+) in all$/.exec(line);
  if (match === null) {
    assert.match(line, /^No /, `a summary line: ${line}`);
    return { count: 0, sum: 0 };
  }
  // The thousands commas have to go first, because `Number('1,750')` is NaN.
  return { count: Number(match[1]), sum: Number(match[2]!.replace(/,/g, '')) };
}

/** The address of a list page's link to the next or the previous page, if it has one. */
function hrefOf(html: string, rel: 'next' | 'prev'): string | undefined {
  // The link sits HTML-escaped in the attribute, so `&amp;` is turned back into `&`; otherwise the
  // parameters after the first would be sent under names beginning with `amp;`. The pattern
  // expects `href` directly followed by `rel`, and a page without such a link gives undefined.
  return new RegExp(`<a href="([^"]+)" rel="${rel}">`).exec(html)?.[1]?.replace(/&amp;/g, '&');
}

describe('staff console lists: filters in the address', () => {
  let server: TestServer;
  let staff: Staff;
  // Ids and amounts by label. The case table is built while the suite is being described, before
  // any request exists, so it names labels and each test looks the ids up once `before` has filled
  // these records.
  const deposits: Record<string, { id: number; amount: number }> = {};
  const withdrawals: Record<string, { id: number; amount: number }> = {};
  // Known only after `before` has run, which is why the cases write ACCOUNT and each test puts the
  // number in its place.
  let meezan = 0;

  before(async () => {
    server = await startServer({ PROOF_CHECKS: 'false' });
    const fixture = await queueFixture(server);
    const asma = await server.addUser({ name: 'Asma Khan', phone: '03001110001' });
    const bilal = await server.addUser({ name: 'Bilal Ahmed', phone: '03211110002' });
    const { jazzcash } = fixture.accounts;
    meezan = fixture.accounts.meezan;
    // d1 and d4 stay pending; the others are decided. d2 and d5 are decided on a later day than
    // they came, d3 on the same day, which lets the day filters show which of the two dates
    // counts. The amounts 1000 and 5000 are also used as range ends, to prove that the ends are
    // included.
    const plans = {
      d1: { customer: asma, amount: 1000, account: meezan, at: '2026-03-01T10:00:00Z' },
      d2: {
        customer: asma,
        amount: 2500,
        account: jazzcash,
        at: '2026-03-02T10:00:00Z',
        outcome: { status: 'Approved', at: '2026-03-03T09:00:00Z' },
      },
      d3: {
        customer: bilal,
        amount: 5000,
        account: meezan,
        at: '2026-03-02T11:00:00Z',
        outcome: { status: 'Rejected', at: '2026-03-02T12:00:00Z' },
      },
      d4: { customer: bilal, amount: 750, account: jazzcash, at: '2026-03-04T10:00:00Z' },
      d5: {
        customer: asma,
        amount: 10000,
        account: meezan,
        at: '2026-03-04T12:00:00Z',
        outcome: { status: 'Approved', at: '2026-03-05T08:00:00Z' },
      },
    } as const;
    // The labels run in order of request time and are created in that same order, so newest first
    // reads d5 down to d1.
    for (const [label, plan] of Object.entries(plans)) deposits[label] = { id: await fixture.deposit(plan), amount: plan.amount };
    // For withdrawals the `account` filter matches this `type`, not an account id:
    // `account=jazzcash` finds w4 and w1. Only w1 is left pending.
    const payouts = {
      w1: { customer: asma, amount: 900, type: 'jazzcash', at: '2026-03-01T09:00:00Z' },
      w2: {
        customer: bilal,
        amount: 1200,
        type: 'Bank',
        at: '2026-03-02T09:00:00Z',
        outcome: { status: 'Approved', at: '2026-03-02T10:00:00Z' },
      },
      w3: {
        customer: asma,
        amount: 600,
        type: 'easypaisa',
        at: '2026-03-03T09:00:00Z',
        outcome: { status: 'Cancelled', at: '2026-03-03T10:00:00Z' },
      },
      w4: {
        customer: bilal,
        amount: 3000,
        type: 'jazzcash',
        at: '2026-03-04T09:00:00Z',
        outcome: { status: 'Rejected', at: '2026-03-04T11:00:00Z' },
      },
    } as const;
    for (const [label, plan] of Object.entries(payouts))
      withdrawals[label] = { id: await fixture.withdrawal(plan), amount: plan.amount };
    // An approver, because the last test of this suite approves and rejects requests through the
    // console.
    staff = await signedInStaff(server, 'approver');
  });
  after(() => server.close());

  // Each address, the requests its page shows in order (the pending queue oldest first, the rest newest first).
  const cases: [string, 'deposits' | 'withdrawals', string, string[]][] = [
    ['the pending queue, oldest first', 'deposits', '', ['d1', 'd4']],
    ['every status, newest first', 'deposits', 'status=All', ['d5', 'd4', 'd3', 'd2', 'd1']],
    ['approved ones', 'deposits', 'status=Approved', ['d5', 'd2']],
    ['a part of the name, in another case', 'deposits', 'status=All&q=aSMA', ['d5', 'd2', 'd1']],
    ['the first digits of a phone', 'deposits', 'status=All&q=0321', ['d4', 'd3']],
    ['a whole phone as its owner writes it', 'deposits', 'status=All&q=%2B92+300+1110001', ['d5', 'd2', 'd1']],
    ['from an amount up', 'deposits', 'status=All&min=2500', ['d5', 'd3', 'd2']],
    ['up to an amount, written with a comma', 'deposits', 'status=All&max=1%2C000', ['d4', 'd1']],
    ['an amount range, both ends included', 'deposits', 'status=All&min=1000&max=5000', ['d3', 'd2', 'd1']],
    // d2 came on the 2nd but was approved on the 3rd: it is found on the 3rd.
    [
      'one day: what was decided on it, and what came on it and waits',
      'deposits',
      'status=All&from=2026-03-02&to=2026-03-02',
      ['d3'],
    ],
    ['the day a request was approved', 'deposits', 'status=All&from=2026-03-03&to=2026-03-03', ['d2']],
    ['from a day on', 'deposits', 'status=All&from=2026-03-04', ['d5', 'd4']],
    ['up to a day', 'deposits', 'status=All&to=2026-03-01', ['d1']],
    ['one receiving account', 'deposits', 'status=All&account=ACCOUNT', ['d5', 'd3', 'd1']],
    ['all filters at once', 'deposits', 'status=Approved&q=asma&min=5000&account=ACCOUNT&from=2026-03-05&to=2026-03-05', ['d5']],
    ['nothing that matches', 'deposits', 'status=All&q=nobody', []],
    ['the pending payouts', 'withdrawals', '', ['w1']],
    ['one payout type', 'withdrawals', 'status=All&account=jazzcash', ['w4', 'w1']],
    ['cancelled by their customers', 'withdrawals', 'status=Cancelled', ['w3']],
    ['one customer’s payouts', 'withdrawals', 'status=All&q=bilal', ['w4', 'w2']],
  ];
  // Each row becomes a test of its own, so one failing address does not hide the others.
  for (const [name, kind, address, expected] of cases) {
    it(`${kind}: ${name}; its export holds the same rows and its summary adds them up`, async () => {
      // The account filter names a receiving account by its id.
      const query = address.replace('ACCOUNT', String(meezan));
      const records = kind === 'deposits' ? deposits : withdrawals;
      const ids = expected.map((label) => records[label]!.id);
      // With no filter the bare path is asked, without a `?`; that is the pending queue.
      const page = await staff.get(`/staff/${kind}${query === '' ? '' : `?${query}`}`);
      assert.equal(page.status, 200);
      assert.deepEqual(cardIds(page.html, kind === 'deposits' ? 'deposit' : 'withdrawal'), ids);
      // Worked out from the labels, not from the page: d5, d3 and d2 give 10000 + 5000 + 2500 =
      // 17500. With nothing expected the total stays 0, which agrees with what `summaryOf` gives
      // for an empty list.
      const sum = expected.reduce((total, label) => total + records[label]!.amount, 0);
      assert.deepEqual(summaryOf(page.html), { count: ids.length, sum });

      // The export gets exactly the query the page got, so a filter that only one of them applies
      // shows up as differing ids.
      const csv = await staff.get(`/staff/${kind}.csv${query === '' ? '' : `?${query}`}`);
      assert.equal(csv.status, 200);
      const [heading, ...rows] = parseCsv(csv.html);
      assert.equal(heading![0], kind === 'deposits' ? 'Deposit' : 'Withdrawal');
      assert.deepEqual(
        rows.map((row) => Number(row[0])),
        ids,
      );
      // The column is found by its heading, so moving it does no harm. If the heading were missing
      // the index would be -1, each amount NaN, and the check would fail for any list that has
      // rows.
      assert.equal(
        rows.reduce((total, row) => total + Number(row[heading!.indexOf('Amount')]), 0),
        sum,
      );
    });
  }

  it('refuses an address it cannot read with the reason, and shows no rows', async () => {
    // The addresses cover values that are no whole number, a day the calendar lacks (30 February),
    // ranges the wrong way round (900 above 100), an unknown status or account, and a broken
    // paging mark.
    const problems: [string, RegExp][] = [
      ['min=ten', /“Amount from” must be a whole number of rupees/],
      ['max=1.5', /“Amount to” must be a whole number of rupees/],
      ['min=900&max=100', /“Amount from” is above “Amount to”/],
      ['from=2026-02-30', /“Day from” must be a date/],
      ['from=2026-03-05&to=2026-03-01', /“Day from” is after “Day to”/],
      ['status=Lost', /There is no status “Lost”/],
      ['account=Meezan', /There is no such account/],
      ['after=x1', /This page’s address is not whole/],
    ];
    for (const [query, reason] of problems) {
      // Page and export must refuse alike: a download that ignored a bad filter would hand out
      // rows nobody asked for.
      for (const path of ['/staff/deposits', '/staff/deposits.csv']) {
        const page = await staff.get(`${path}?${query}`);
        assert.equal(page.status, 400, `${path}?${query}`);
        assert.match(page.html, reason, query);
        // A filter that cannot be read must not fall back to the unfiltered list, where staff
        // could take the rows for matches.
        assert.deepEqual(cardIds(page.html, 'deposit'), [], query);
      }
    }
  });

  it('says a form’s address again without the fields left empty, so that a link shows the same rows', async () => {
    const answer = await staff.get('/staff/deposits?status=All&q=asma&min=&max=&from=&to=&account=');
    // A browser sends the empty fields of a form too. The answer is a redirect to the shorter
    // address, which keeps only `status` and `q`.
    assert.deepEqual([answer.status, answer.location], [303, '/staff/deposits?status=All&q=asma']);
    // The client hands back the redirect instead of following it, so the test asks for the new
    // address itself.
    const page = await staff.get(answer.location!);
    assert.deepEqual(
      cardIds(page.html, 'deposit'),
      ['d5', 'd2', 'd1'].map((label) => deposits[label]!.id),
    );
    // The tabs keep the filter; the form shows it again.
    assert.match(page.html, /href="\/staff\/deposits\?status=Approved&amp;q=asma">Approved</);
    // The search box is filled from the address, so sending the form again keeps the search.
    assert.match(page.html, /id="q" name="q" type="search" value="asma"/);
  });

  // This has to stay the last test of the suite: it decides d4, w1 and d1, which the cases for the
  // pending queues expect to find waiting.
  it('goes back to the filtered list after a decision, and shows it again when the decision is refused', async () => {
    // The `list` field carries the query of the list the decision was made from, here a search for
    // Bilal's phone.
    const list = `q=${encodeURIComponent('03211110002')}`;
    const done = await staff.post(`/staff/deposits/${deposits.d4!.id}/approve`, { note: '', list });
    // `done` and `id` are added after the list's own parameters, so the page can name the decision
    // and still apply the filter.
    assert.deepEqual([done.status, done.location], [303, `/staff/deposits?q=03211110002&done=approved&id=${deposits.d4!.id}`]);
    const page = await staff.get(done.location!);
    assert.match(page.html, new RegExp(`Deposit ${deposits.d4!.id} approved\\.`));
    // d4 was approved just above, so a second decision conflicts. The answer is a 409 page that
    // shows the list itself, not a redirect, which is why the filter is looked for in its HTML.
    const refused = await staff.post(`/staff/deposits/${deposits.d4!.id}/reject`, { reason: 'Late', list });
    assert.equal(refused.status, 409);
    assert.match(refused.html, /id="q" name="q" type="search" value="03211110002"/);
    // A list field that is no list address (a bad value, a value longer than the list's own form takes) goes back to the pending queue.
    const other = await staff.post(`/staff/withdrawals/${withdrawals.w1!.id}/reject`, { reason: 'Late', list: 'min=lots' });
    // The decision goes through all the same; only the way back loses its filter.
    assert.deepEqual([other.status, other.location], [303, `/staff/withdrawals?done=rejected&id=${withdrawals.w1!.id}`]);
    const long = await staff.post(`/staff/deposits/${deposits.d1!.id}/reject`, { reason: 'Late', list: `q=${'x'.repeat(101)}` });
    assert.deepEqual([long.status, long.location], [303, `/staff/deposits?done=rejected&id=${deposits.d1!.id}`]);
  });
});

describe('staff console lists: paging', () => {
  let server: TestServer;
  let staff: Staff;
  let fixture: Awaited<ReturnType<typeof queueFixture>>;
  let minute = 0;
  // One counter serves the whole suite, so each time given is a minute later than the one before,
  // starting at 00:01 UTC on 1 March (`Date.UTC` counts months from 0). Decisions take their time
  // from here too, and so fall after the requests they decide.
  const nextMinute = () => new Date(Date.UTC(2026, 2, 1) + (minute += 1) * 60_000).toISOString();

  before(async () => {
    server = await startServer({ PROOF_CHECKS: 'false' });
    fixture = await queueFixture(server);
    staff = await signedInStaff(server, 'approver');
  });
  after(() => server.close());

  /** A customer of their own with `count` pending deposits: a list of its own, found by their phone. */
  async function customerWith(count: number) {
    // The customers made here share one name, so a search by name would mix the lists of several
    // tests.
    const customer = await server.addUser({ name: 'Paged Customer' });
    const ids: number[] = [];
    // Appends to the same array that is handed to the caller, so `ids` goes on growing when a test
    // calls `add` later. Tests that need only the first requests have to cut or filter it.
    const add = async () => {
      const id = await fixture.deposit({ customer, amount: 1000, account: fixture.accounts.meezan, at: nextMinute() });
      ids.push(id);
      return id;
    };
    // One at a time, so that the order of `ids` is also the order of the request times.
    for (let i = 0; i < count; i += 1) await add();
    return { customer, ids, add };
  }

  /** Follows a list's "Next page" links from `address`, doing `between` before each next page; the ids of each page. */
  async function walk(address: string, between: () => Promise<void> = async () => {}): Promise<number[][]> {
    const pages: number[][] = [];
    // Ends at the first page without a next link. For N pages `between` therefore runs N - 1
    // times.
    for (let next: string | undefined = address; next !== undefined;) {
      const page = await staff.get(next);
      assert.equal(page.status, 200, next);
      pages.push(cardIds(page.html, 'deposit'));
      // The link is taken before `between` changes the data, as for a person who opens a page,
      // waits and then clicks.
      next = hrefOf(page.html, 'next');
      if (next !== undefined) await between();
    }
    return pages;
  }

  // Traced: four full pages are read, with `between` after each. That adds 8 arrivals and takes
  // away 4 decided requests, so 230 + 8 - 4 = 234 rows are seen, 34 of them on the fifth page.
  it('reads a pending queue past 200 a page at a time, with requests arriving and being decided between pages: none lost, none twice', async () => {
    const { customer, ids, add } = await customerWith(230);
    const arrived: number[] = [];
    const decided: number[] = [];
    // The decisions go straight to `decideDeposit` under the system's staff id, so the walking
    // session does nothing but read.
    const actor = { staffId: await systemStaffId(server.db), address: null };
    const pages = await walk(`/staff/deposits?q=${customer.phone}`, async () => {
      arrived.push(await add(), await add());
      // The last one still waiting is decided before its page is read: it leaves the queue.
      const waiting = ids.filter((id) => !decided.includes(id) && !arrived.includes(id)).at(-1)!;
      // The request decided must lie beyond the rows already read, or `seen` would hold an id that
      // the expected list leaves out. Here it is the 230th down to the 227th, while at most 200
      // have been read.
      await decideDeposit(server.db, actor, waiting, { status: 'Approved', note: null }, new Date(nextMinute()), 12);
      decided.push(waiting);
    });
    const seen = pages.flat();
    assert.ok(pages.length >= 5, `${pages.length} pages`);
    assert.ok(
      pages.slice(0, -1).every((page) => page.length === 50),
      'every page but the last is full',
    );
    // Compares the number of different ids with the number of rows, so that a repeat is reported
    // as such and not just as a differing list.
    assert.equal(new Set(seen).size, seen.length, 'no request twice');
    // `ids` also holds the arrivals, since `add` appended them, so taking out the decided ones
    // leaves exactly what the walk should have met.
    assert.deepEqual(
      seen,
      ids.filter((id) => !decided.includes(id)),
      'every request still pending, oldest first, the arrivals at the end',
    );
  });

  it('reads a newest-first list the same way: requests arriving meanwhile come before its first page and move none', async () => {
    const { customer, ids, add } = await customerWith(120);
    const pages = await walk(`/staff/deposits?status=All&q=${customer.phone}`, async () => {
      await add();
    });
    // The slice drops the arrivals that `add` put at the end of `ids`. It is also a copy, so
    // `reverse` leaves the shared array alone.
    assert.deepEqual(pages.flat(), ids.slice(0, 120).reverse());
  });

  it('links a card to the page of another request (an earlier one with the same picture) that begins with it', async () => {
    const { ids } = await customerWith(120);
    const actor = { staffId: await systemStaffId(server.db), address: null };
    await decideDeposit(server.db, actor, ids[3]!, { status: 'Rejected', note: 'Seen before' }, new Date(nextMinute()), 12);
    // Called with no rows, because only the `pageOf` it returns is needed here.
    const { pageOf } = await cardsData(
      server.app,
      DEPOSITS,
      readListQuery({}, { statuses: DEPOSITS.statuses, zone: 'UTC', isAccountId: true }),
      [],
    );
    // The two statuses run in opposite orders: pending oldest first, rejected newest first. At
    // least 70 older requests wait before `ids[70]`, so a link to the start of the queue would not
    // have it on top.
    for (const [status, id] of [
      ['Pending', ids[70]!],
      ['Rejected', ids[3]!],
    ] as const) {
      const page = await staff.get(pageOf(status, id));
      assert.equal(cardIds(page.html, 'deposit')[0], id, `${status} ${id}`);
    }
  });

  it('goes back page by page to the same pages, and links only to pages that have rows', async () => {
    const { customer, ids } = await customerWith(101);
    const pages = await walk(`/staff/deposits?q=${customer.phone}`);
    // 101 is one more than two full pages, so the third page holds a single row.
    assert.deepEqual(pages, [ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    const backwards: number[][] = [];
    // `after` names the last row already shown: `ids[99]` ends the second page, so this address
    // opens the third.
    let page = await staff.get(`/staff/deposits?q=${customer.phone}&after=${ids[99]}`);
    assert.equal(hrefOf(page.html, 'next'), undefined, 'the last page has no next page');
    // Each step reads the link from the page just fetched. The walk stops where there is no
    // previous link, and the comparison below shows that this is the first page, not an empty one
    // before it.
    for (let previous = hrefOf(page.html, 'prev'); previous !== undefined; previous = hrefOf(page.html, 'prev')) {
      page = await staff.get(previous);
      backwards.push(cardIds(page.html, 'deposit'));
    }
    assert.deepEqual(backwards, [ids.slice(50, 100), ids.slice(0, 50)]);
  });
});

describe('staff console lists: CSV export', () => {
  let server: TestServer;
  let staff: Staff;
  let fixture: Awaited<ReturnType<typeof queueFixture>>;
  before(async () => {
    // The zone is set because the export writes its times in it: Karachi is five hours ahead of
    // UTC all year.
    server = await startServer({ PROOF_CHECKS: 'false', WINDOW_TIME_ZONE: 'Asia/Karachi' });
    fixture = await queueFixture(server);
    // A viewer is enough here, as exporting decides nothing.
    staff = await signedInStaff(server, 'viewer');
  });
  after(() => server.close());

  // A spreadsheet takes a cell that starts with = + - @, a tab or a carriage return for a formula.
  const cells: [string | number | null, string][] = [
    ['=1+1', "'=1+1"],
    ['+923001234567', "'+923001234567"],
    ['-10', "'-10"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=HYPERLINK("http://evil.example","Click")', `"'=HYPERLINK(""http://evil.example"",""Click"")"`],
    ['Khan, Asma', '"Khan, Asma"'],
    ['Asma "Ash" Khan', '"Asma ""Ash"" Khan"'],
    ['two\nlines', '"two\nlines"'],
    ['a=b', 'a=b'],
    ['آسما خان', 'آسما خان'],
    ['', ''],
    [null, ''],
    [2500, '2500'],
  ];
  // Two rules meet in these cells: a risky first character gets an apostrophe in front, and a cell
  // with a comma, a quote or a line break is put in quotes with inner quotes doubled. `\r=1+1`
  // needs both. `a=b` needs neither, because its `=` is not the first character.
  for (const [value, written] of cells) {
    it(`writes ${JSON.stringify(value)} as ${JSON.stringify(written)}`, () => {
      assert.equal(csvCell(value), written);
    });
  }

  it('exports the rows streamed, with a heading line, amounts as numbers, times in ISO form with the zone, names made safe', async () => {
    // Begins with `=` and contains quotes, so both writing rules apply to it at once.
    const name = '=cmd|"/c calc"!A1';
    const customer = await server.addUser({ name, phone: '03001230001' });
    await fixture.deposit({
      customer,
      amount: 2500,
      account: fixture.accounts.meezan,
      at: '2026-03-05T12:00:00Z',
      outcome: { status: 'Rejected', at: '2026-03-05T19:30:00Z' },
    });
    // `status=All` is needed because the deposit is rejected and the bare list holds only pending
    // ones. The phone leaves this as the only row.
    const answer = await staff.get('/staff/deposits.csv?status=All&q=03001230001');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(answer.headers.get('content-disposition') ?? '', /^attachment; filename="deposits-all-\d{4}-\d\d-\d\d\.csv"$/);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.headers.get('content-length'), null, 'streamed as it is read, not held whole');
    assert.ok(answer.html.startsWith('Deposit,Status,Amount,Customer,Phone,'), 'the heading line first');
    // The text above is decoded, which takes the byte-order mark off: the bytes show it.
    const cookie = [...staff.cookies].map(([key, value]) => `${key}=${value}`).join('; ');
    // The session's cookies are sent by hand, because plain `fetch` knows nothing of the staff
    // client's.
    const bytes = Buffer.from(await (await fetch(`${server.base}/staff/deposits.csv`, { headers: { cookie } })).arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark, for spreadsheets to read the names');
    const lines = answer.html.split('\r\n');
    // Checked on the raw line first, since `parseCsv` would undo the quoting that is to be seen
    // here.
    assert.match(lines[1]!, /^\d+,Rejected,2500,"'=cmd\|""\/c calc""!A1",03001230001,Meezan Bank,/);
    const [heading, row] = parseCsv(answer.html);
    const cell = (column: string) => row![heading!.indexOf(column)];
    assert.equal(cell('Customer'), `'${name}`);
    // 12:00 UTC is 17:00 in Karachi.
    assert.equal(cell('Requested'), '2026-03-05T17:00:00+05:00');
    // 19:30 UTC is already half past midnight on the 6th there, so this fails if the date is not
    // moved along with the hour.
    assert.equal(cell('Decided'), '2026-03-06T00:30:00+05:00');
    assert.equal(cell('Decided by'), 'system');
    assert.equal(cell('Note or reason'), 'Not received');
  });

  it('exports a list longer than one read of the database, every row once, in the list’s order', async () => {
    const customer = await server.addUser({ name: 'Many Deposits', phone: '03001230002' });
    const ids: number[] = [];
    // The requests are a second apart, so their times settle the order without ties.
    for (let i = 0; i < 1203; i += 1) {
      const at = new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString();
      ids.push(await fixture.deposit({ customer, amount: 500 + i, account: fixture.accounts.jazzcash, at }));
    }
    // Without a status this is the pending queue, oldest first, so the rows can be compared with
    // `ids` as created. A row skipped or repeated where one read ends and the next begins would
    // shift the rest and fail.
    const rows = parseCsv((await staff.get('/staff/deposits.csv?q=03001230002')).html).slice(1);
    assert.deepEqual(
      rows.map((row) => Number(row[0])),
      ids,
    );
  });

  it('is a page for signed-in staff only', async () => {
    // Without `redirect: 'manual'`, `fetch` would follow the redirect and report the sign-in
    // page's own status.
    const answer = await fetch(`${server.base}/staff/deposits.csv`, { redirect: 'manual' });
    assert.deepEqual([answer.status, answer.headers.get('location')], [303, '/staff/sign-in']);
  });
});
