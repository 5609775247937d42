// The staff console's queues in headless Chromium: an open Deposits page sees a deposit the app sends
// without a reload, marks a card someone else decides, says when it cannot reach the console; the
// filters, the totals and the export as a person uses them; every page looked at (axe-core, screenshots).
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import {
  depositThroughApp,
  expectNoSeriousA11yViolations,
  inspectScreen,
  launchBrowser,
  proofPicture,
  registerCustomer,
  serverUrl,
  signedInPage,
} from '../support.mjs';
import { consoleSizes, signedInConsole, staff } from '../console.mjs';

/** How long an open queue may take to show a change: it asks every 5 s; a busy machine answers late. */
const UPDATE_MS = 45_000;

const countIn = (label) => Number(/\((\d+)\)$/.exec(label)?.[1] ?? 0);
const depositsLink = (page) => page.locator('a[data-queue="deposits"]');
const titleCount = async (page) => Number(/^\((\d+)\) /.exec(await page.title())?.[1] ?? 0);

/** The page's own mark, gone if the page is loaded again. */
const markPage = (page) => page.evaluate(() => (window.openedOnce = true));
const isSamePage = (page) => page.evaluate(() => window.openedOnce === true);

let sent = 0;

/** A deposit sent straight to the server as the app sends it, for journeys that are about the console. */
async function depositOf(customer, amount) {
  sent += 1;
  const login = await fetch(`${serverUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: customer.phone, password: customer.password }),
  });
  const { token, user_id: userId } = await login.json();
  const auth = { Authorization: `Bearer ${token}` };
  const [bank] = (await (await fetch(`${serverUrl}/api/getbanks`, { headers: auth })).json()).data;
  const form = new FormData();
  for (const [name, value] of Object.entries({
    user_id: String(userId),
    bank_id: String(bank.bank_id),
    amount,
    time: `2026-03-05 12:00:00.${String(sent).padStart(3, '0')}`,
    bank_type: bank.name,
  }))
    form.append(name, value);
  form.append('file', new Blob([proofPicture().buffer]), 'proof.png');
  const answer = await fetch(`${serverUrl}/api/deposit`, { method: 'POST', headers: auth, body: form });
  const text = await answer.text();
  assert.equal(answer.status, 200, text);
  return JSON.parse(text).id;
}

describe('staff console queues', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('a deposit made in the app raises the count on an open Deposits page without a reload, and its card is added marked as new', async () => {
    const customer = await registerCustomer({ name: 'Queue Watcher' });
    const { page, context, errors } = await signedInConsole(browser, staff.approver);
    await page.goto(`${serverUrl}/staff/deposits?q=${customer.phone}`);
    await page.getByText('No pending deposits match these filters.').waitFor();
    const [count, total] = [countIn(await depositsLink(page).innerText()), await titleCount(page)];
    await markPage(page);
    // What the staff member has typed meanwhile stays.
    await page.getByLabel('Amount from (Rs.)').fill('25');

    const app = await signedInPage(browser, customer);
    await depositThroughApp(app.page, { amount: '2600', account: 'JazzCash' });
    await app.context.close();

    await page.getByRole('link', { name: `Deposits (${count + 1})`, exact: true }).waitFor({ timeout: UPDATE_MS });
    assert.equal(await titleCount(page), total + 1, 'the title starts with the new total');
    const card = page.locator('.card').filter({ hasText: 'Rs. 2600' });
    await card.getByText('New since you opened this page').waitFor();
    assert.match(await page.locator('#list-summary').innerText(), /^1 pending deposit · Rs\. 2,600 in all$/);
    assert.match(await page.locator('#queue-news').innerText(), /1 new deposit added at the end of the list\./);
    assert.equal(await isSamePage(page), true, 'the page was not loaded again');
    assert.equal(await page.getByLabel('Amount from (Rs.)').inputValue(), '25');

    // The added card's forms work: its rejection goes back to this list.
    await card.getByLabel('Reason').fill('No such payment on the statement');
    await card.getByRole('button', { name: 'Reject' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /Deposit \d+ rejected\./ })
      .waitFor();
    assert.equal(new URL(page.url()).searchParams.get('q'), customer.phone);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('marks a card someone else decides, says so when the console cannot be reached, and when the session has ended', async () => {
    const customer = await registerCustomer({ name: 'Decided Elsewhere' });
    const id = await depositOf(customer, '3400');
    const watcher = await signedInConsole(browser, staff.approver, { isInspected: true });
    const { page } = watcher;
    await page.goto(`${serverUrl}/staff/deposits?q=${customer.phone}`);
    const card = page.locator(`#deposit-${id}`);
    await card.waitFor();
    await markPage(page);
    const count = countIn(await depositsLink(page).innerText());

    const other = await signedInConsole(browser, staff.admin);
    await other.page.goto(`${serverUrl}/staff/deposits?q=${customer.phone}`);
    await other.page.locator(`#deposit-${id}`).getByRole('button', { name: 'Approve' }).click();
    await other.page
      .getByRole('status')
      .filter({ hasText: `Deposit ${id} approved.` })
      .waitFor();
    await other.context.close();

    await card
      .getByText(/^Approved by admin at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: no longer pending\.$/)
      .waitFor({ timeout: UPDATE_MS });
    assert.equal(await card.getByRole('button', { name: 'Approve' }).isDisabled(), true);
    assert.equal(await card.getByRole('button', { name: 'Reject' }).isDisabled(), true);
    assert.equal(countIn(await depositsLink(page).innerText()), count - 1);
    await inspectScreen(page, 'staff-queue-decided-elsewhere', [consoleSizes[0]]);

    // No answer: the page says it is not up to date, and goes back to normal once the console answers.
    await page.route('**/staff/deposits/updates*', (route) => route.abort('internetdisconnected'));
    const news = page.locator('#queue-news');
    await news
      .getByText(/^Not up to date: the console could not be reached\. Trying again in \d+ seconds\.$/)
      .waitFor({ timeout: UPDATE_MS });
    await page.unroute('**/staff/deposits/updates*');
    await page.waitForFunction(() => document.getElementById('queue-news').textContent === '', null, { timeout: 2 * UPDATE_MS });

    // Signed out in another tab: the open page says so, with the way back in.
    const tab = await watcher.context.newPage();
    await tab.goto(`${serverUrl}/staff/customers`);
    await tab.getByRole('button', { name: 'Sign out' }).click();
    await news.getByText('Your session has ended, so this page no longer shows new requests.').waitFor({ timeout: UPDATE_MS });
    assert.equal(await news.getByRole('link', { name: 'Sign in again' }).getAttribute('href'), '/staff/sign-in');
    assert.equal(await isSamePage(page), true, 'the page was not loaded again');
    assert.deepEqual(watcher.errors, []);
    await watcher.context.close();
  });

  it('filters, pages, totals and the export as a person uses them, every page looked at in both sizes', async () => {
    const customer = await registerCustomer({ name: 'Filtered Customer' });
    const ids = [];
    for (const amount of ['1100', '4200', '900']) ids.push(await depositOf(customer, amount));
    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    const inspect = async (name) => {
      await inspectScreen(page, `staff-${name}`, consoleSizes);
      await page.setViewportSize(consoleSizes[1]);
      await expectNoSeriousA11yViolations(page, `staff-${name} at 390x844`);
      await page.setViewportSize(consoleSizes[0]);
    };
    await inspect('deposits-queue');

    await page.getByText('Filters', { exact: true }).click();
    await page.getByLabel('Customer (phone or name)').fill('filtered customer');
    await page.getByLabel('Amount from (Rs.)').fill('1,000');
    await page.getByRole('button', { name: 'Show' }).click();
    await page.getByText('2 pending deposits · Rs. 5,300 in all').waitFor();
    assert.deepEqual(await page.locator('.cards > .card').evaluateAll((cards) => cards.map((c) => c.id)), [
      `deposit-${ids[0]}`,
      `deposit-${ids[1]}`,
    ]);
    // The address holds the filter without the empty fields: the link shows the same rows.
    assert.equal(new URL(page.url()).search, '?q=filtered+customer&min=1%2C000');
    await inspect('deposits-filtered');

    // The export of what the filters show.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);
    assert.match(download.suggestedFilename(), /^deposits-pending-\d{4}-\d\d-\d\d\.csv$/);
    const text = await readFile(await download.path(), 'utf8');
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines.length, 3, text);
    assert.match(lines[1], new RegExp(`^${ids[0]},Pending,1100,Filtered Customer,${customer.phone},`));

    await page.getByRole('link', { name: 'All', exact: true }).click();
    await page.getByText('2 deposits · Rs. 5,300 in all').waitFor();
    // Browser Back goes to the page before, its filter kept.
    await page.goBack();
    await page.getByText('2 pending deposits · Rs. 5,300 in all').waitFor();
    assert.equal(await page.getByLabel('Amount from (Rs.)').inputValue(), '1,000');

    await page.goto(`${serverUrl}/staff/deposits?min=ten&from=2026-03-09&to=2026-03-01`);
    await page.getByRole('alert').filter({ hasText: '“Amount from” must be a whole number of rupees.' }).waitFor();
    await inspect('deposits-filter-refused');

    await page.getByRole('link', { name: 'Totals' }).click();
    await page.getByRole('heading', { name: 'Totals', level: 1 }).waitFor();
    await page.getByRole('table').first().waitFor();
    await inspect('totals');
    // A figure opens the requests it counts: the deposits' pending ones over the whole range (its last row, last column).
    const figure = page.getByRole('table').first().getByRole('row').last().getByRole('link').last();
    const shown = Number(/^(\d+)/.exec(await figure.innerText())[1]);
    await figure.click();
    await page.getByText(new RegExp(`^${shown} pending deposits?`)).waitFor();
    assert.equal(await page.locator('.cards > .card').count(), Math.min(shown, 50));

    await page.goto(`${serverUrl}/staff/withdrawals?status=All`);
    await page.getByRole('heading', { name: 'Withdrawals', level: 1 }).waitFor();
    await inspect('withdrawals-all');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
