/*
 * Plants deposits and withdrawals within seconds or minutes of midnight in Karachi, then checks on
 * which day the totals page counts them. The requests are made once, before the tests, and are
 * kept by name in a shared map; the tests read the page's tables through one parser and can
 * compare figures, links and ids without repeating markup. A request counts on the day it was
 * decided, or on the day it came while it is pending. The last test moves the server's clock, so
 * it signs in anew and stands at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';
import { cardIds, queueFixture } from './queueFixtures.ts';
import { signedInStaff } from './staffClient.ts';

/**
 * A totals table as staff read it: a line per row of its cells ("2026-03-06 | Meezan Bank · … | – | 1 · Rs. 2,000"),
 * and the link of each figure by its day, account and column ("2026-03-06 Meezan Bank · … Pending").
 */
function tableAfter(html: string, heading: string) {
  // The page has a table for deposits and one for withdrawals, so the search for the table body
  // starts at the wanted heading, which must match the markup exactly.
  const start = html.indexOf(`<h2 class="section">${heading}</h2>`);
  const body = html.slice(html.indexOf('<tbody>', start), html.indexOf('</tbody>', start));
  // Cells are found by their data-label, which also names the column. Tags are stripped to get the
  // text, and a figure without a link, such as "–", keeps an undefined href.
  const rows = [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1]!.matchAll(/<td data-label="([^"]*)">([\s\S]*?)<\/td>/g)].map(([, label, content]) => ({
      label: label!,
      text: content!.replace(/<[^>]+>/g, '').trim(),
      href: /<a href="([^"]+)">/.exec(content!)?.[1]?.replace(/&amp;/g, '&'),
    })),
  );
  // The first two cells of a row are its day and its account; those after them are figures.
  // Figures without a link add no entry, so get() returns undefined for them.
  const links = new Map(
    rows.flatMap(([day, account, ...figures]) =>
      figures.flatMap((figure) =>
        figure.href === undefined ? [] : [[`${day!.text} ${account!.text} ${figure.label}`, figure.href]],
      ),
    ),
  );
  return { lines: rows.map((cells) => cells.map((cell) => cell.text).join(' | ')), links };
}

describe('staff console: totals by day in the service’s zone', () => {
  let server: TestServer;
  let staff: Awaited<ReturnType<typeof signedInStaff>>;
  // Maps the plan names below to database ids, so a test can say which requests it expects by
  // name.
  const ids: Record<string, number> = {};

  before(async () => {
    // Karachi is UTC+5: its midnight is 19:00 UTC.
    server = await startServer({ PROOF_CHECKS: 'false', WINDOW_TIME_ZONE: 'Asia/Karachi' });
    const fixture = await queueFixture(server);
    const { meezan, jazzcash } = fixture.accounts;
    const customer = await server.addUser({ name: 'Totalled Customer' });
    const deposits = {
      // The last second of 5 March in Karachi, and its first of 6 March.
      lastSecond: { amount: 1000, account: meezan, at: '2026-03-05T18:59:59Z' },
      firstSecond: { amount: 2000, account: meezan, at: '2026-03-05T19:00:00Z' },
      // Came on the 5th, approved half an hour into the 6th: counted on the 6th.
      approvedAfterMidnight: {
        amount: 3000,
        account: jazzcash,
        at: '2026-03-05T10:00:00Z',
        outcome: { status: 'Approved', at: '2026-03-05T19:30:00Z' },
      },
      // Came an hour into the 5th (the 4th in UTC), rejected at 23:00 on the 5th.
      rejectedBeforeMidnight: {
        amount: 4000,
        account: meezan,
        at: '2026-03-04T20:00:00Z',
        outcome: { status: 'Rejected', at: '2026-03-05T18:00:00Z' },
      },
      // Came at 23:59 on the 6th, approved a minute into the 7th: outside the range.
      approvedOnTheSeventh: {
        amount: 500,
        account: meezan,
        at: '2026-03-06T18:59:00Z',
        outcome: { status: 'Approved', at: '2026-03-06T19:01:00Z' },
      },
    } as const;
    // A plan without an outcome stays pending. The ids are stored under the same keys as the
    // plans.
    for (const [name, plan] of Object.entries(deposits)) ids[name] = await fixture.deposit({ customer, ...plan });
    // 19:00 UTC is midnight in Karachi, so this one falls on the 6th.
    ids.pendingPayout = await fixture.withdrawal({ customer, amount: 900, type: 'jazzcash', at: '2026-03-05T19:00:00Z' });
    // Cancelled at 23:59:59 on the 5th in Karachi, the last second that still counts for that day.
    ids.cancelledPayout = await fixture.withdrawal({
      customer,
      amount: 1500,
      type: 'Bank',
      at: '2026-03-05T12:00:00Z',
      outcome: { status: 'Cancelled', at: '2026-03-05T18:59:59Z' },
    });
    staff = await signedInStaff(server, 'viewer');
  });
  after(() => server.close());

  it('counts a decided request on its decision day and a pending one on its request day, by account, with the day’s and the range’s totals', async () => {
    const page = await staff.get('/staff/totals?from=2026-03-05&to=2026-03-06');
    assert.equal(page.status, 200);
    assert.match(page.html, /Days in Asia\/Karachi/);
    // The figures are Approved, Rejected and Pending, newest day first. A day gets its own "All"
    // row when it has more than one account: the 6th has two, the 5th has one. In the range's row
    // the pending deposits add up to 2000 + 1000 = 3000, and the 500 approved on the 7th is
    // missing although it came on the 6th.
    assert.deepEqual(tableAfter(page.html, 'Deposits').lines, [
      '2026-03-06 | JazzCash · 03010000001 | 1 · Rs. 3,000 | – | –',
      '2026-03-06 | Meezan Bank · 0101-0100000001 | – | – | 1 · Rs. 2,000',
      '2026-03-06 | All | 1 · Rs. 3,000 | – | 1 · Rs. 2,000',
      '2026-03-05 | Meezan Bank · 0101-0100000001 | – | 1 · Rs. 4,000 | 1 · Rs. 1,000',
      '2026-03-05 to 2026-03-06 | All | 1 · Rs. 3,000 | 1 · Rs. 4,000 | 2 · Rs. 3,000',
    ]);
    // Withdrawals are grouped by type instead of receiving account and have a fourth column,
    // Cancelled.
    assert.deepEqual(tableAfter(page.html, 'Withdrawals').lines, [
      '2026-03-06 | jazzcash | – | – | 1 · Rs. 900 | –',
      '2026-03-05 | Bank | – | – | – | 1 · Rs. 1,500',
      '2026-03-05 to 2026-03-06 | All | – | – | 1 · Rs. 900 | 1 · Rs. 1,500',
    ]);
    // A range of a single day is allowed, as both ends are included; the 500 left out above turns
    // up here.
    const seventh = await staff.get('/staff/totals?from=2026-03-07&to=2026-03-07');
    assert.deepEqual(tableAfter(seventh.html, 'Deposits').lines, [
      '2026-03-07 | Meezan Bank · 0101-0100000001 | 1 · Rs. 500 | – | –',
      '2026-03-07 to 2026-03-07 | All | 1 · Rs. 500 | – | –',
    ]);
    assert.match(seventh.html, /No withdrawals from 2026-03-07 to 2026-03-07\./);
  });

  it('links each figure to the list of the very requests it counts', async () => {
    const page = await staff.get('/staff/totals?from=2026-03-05&to=2026-03-06');
    // The middle value is a key built by tableAfter: day, account and column. A range's total row
    // uses "from to to" as its day, so its link must cover both days and all accounts.
    const expected: [string, string, string[]][] = [
      ['Deposits', '2026-03-06 JazzCash · 03010000001 Approved', ['approvedAfterMidnight']],
      ['Deposits', '2026-03-06 Meezan Bank · 0101-0100000001 Pending', ['firstSecond']],
      ['Deposits', '2026-03-05 Meezan Bank · 0101-0100000001 Pending', ['lastSecond']],
      ['Deposits', '2026-03-05 Meezan Bank · 0101-0100000001 Rejected', ['rejectedBeforeMidnight']],
      ['Deposits', '2026-03-05 to 2026-03-06 All Pending', ['firstSecond', 'lastSecond']],
      ['Withdrawals', '2026-03-05 Bank Cancelled', ['cancelledPayout']],
    ];
    for (const [heading, figure, names] of expected) {
      const href = tableAfter(page.html, heading).links.get(figure);
      assert.ok(href !== undefined, `${figure}: a link`);
      const list = await staff.get(href);
      const shown = cardIds(list.html, heading === 'Deposits' ? 'deposit' : 'withdrawal');
      // Compared as sets, since the order of the cards is not what this test is about.
      assert.deepEqual(new Set(shown), new Set(names.map((name) => ids[name])), figure);
    }
  });

  it('shows the last week by default and refuses a range it cannot add up', async () => {
    // Half an hour into 6 March in Karachi; a new sign-in, as the clock moved past the last one's idle limit.
    server.clock.now = new Date('2026-03-05T19:30:00Z');
    // Hides the session shared by the other tests. The clock is not put back afterwards, so a test
    // added below would start at this time.
    const staff = await signedInStaff(server, 'viewer');
    const week = await staff.get('/staff/totals');
    // Counting back from 6 March with that day included: six days of March and 28 February make
    // seven, as 2026 is no leap year.
    assert.match(
      week.html,
      /id="from" name="from" type="date" value="2026-02-28"/,
      'seven days, the last one today in Karachi (the 6th)',
    );
    assert.match(week.html, /id="to" name="to" type="date" value="2026-03-06"/);
    // A range that runs backwards, one of more than a year against the limit of 92 days, and a
    // word in place of a date.
    const refusals: [string, RegExp][] = [
      ['from=2026-03-06&to=2026-03-05', /“Day from” is after “Day to”/],
      ['from=2025-01-01&to=2026-03-05', /The totals cover at most 92 days at a time/],
      ['from=yesterday', /“Day from” must be a date/],
    ];
    for (const [query, reason] of refusals) {
      const page = await staff.get(`/staff/totals?${query}`);
      assert.equal(page.status, 400, query);
      assert.match(page.html, reason, query);
    }
  });
});
