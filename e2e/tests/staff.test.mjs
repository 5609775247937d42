// The staff console in headless Chromium: staff decide what customers sent from the app, and every
// console page is inspected as a person sees it (axe-core, screenshots at laptop and phone size).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { consoleSizes, inspectConsolePage, signedInConsole, staff } from '../console.mjs';
import {
  depositThroughApp,
  inspectScreen,
  launchBrowser,
  proofPicture,
  registerCustomer,
  serverUrl,
  signedInPage,
  withdrawThroughApp,
} from '../support.mjs';

/**
 * Anchored at both ends, so a time with fractions of a second or a zone suffix fails. The year
 * comes first and the parts are zero-padded, so two such times can be compared as plain text.
 */
const historyTime = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** A customer who sent one deposit and one withdrawal through the app. */
async function customerWithRequests(browser, { amount = '2300' } = {}) {
  // Each call registers a customer of its own, so the phone number tells this customer's cards
  // apart from those other tests left in the queues.
  const customer = await registerCustomer();
  const { page, context } = await signedInPage(browser, customer);
  await depositThroughApp(page, { amount, account: 'JazzCash' });
  await withdrawThroughApp(page, {
    amount: '900',
    type: 'easypaisa',
    fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03451234567' },
  });
  // The requests are already on the server, so the app's context can go before a staff member
  // signs in.
  await context.close();
  return customer;
}

/**
 * Reads the history over the app's API instead of its screens. Each call signs in afresh and
 * fetches again, so a call made after a decision shows the records as they stand then.
 */
async function historyOf(customer) {
  const login = await fetch(`${serverUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: customer.phone, password: customer.password }),
  });
  const { token, user_id: userId } = await login.json();
  const answer = await fetch(`${serverUrl}/api/historyapi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ user_id: String(userId) }),
  });
  return (await answer.json()).data;
}

/**
 * A locator is looked up anew at each use, so the same call finds the deposit card on one page and
 * the withdrawal card on another. The match is on text anywhere in the card; callers add the
 * amount where they need one particular request.
 */
const cardOf = (page, customer) => page.locator('.card').filter({ hasText: customer.phone });

describe('staff console', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being followed by a second one.
  after(async () => browser?.close());

  it('an approver sees the deposit the app sent with its picture, rejects it with a reason, and the customer’s history carries it', async () => {
    const customer = await customerWithRequests(browser, { amount: '2450' });
    const { page, context, errors } = await signedInConsole(browser, staff.approver);
    const card = cardOf(page, customer).filter({ hasText: 'Rs. 2450' });
    await card.waitFor();
    assert.match(await card.innerText(), /Paid into\s+JazzCash/);
    // A flagged card shows its proof again beside an earlier one; the first is the card's own picture.
    const thumbnail = card.getByRole('img', { name: /^Payment proof of deposit \d+$/ }).first();
    await thumbnail.waitFor();
    // The pictures load lazily: a card far down a long queue loads its picture once it is scrolled to.
    await thumbnail.scrollIntoViewIfNeeded();
    // An image that failed to load is also complete, but with a natural width of 0, so both
    // conditions are needed to prove that the picture arrived.
    await page.waitForFunction((image) => image.complete && image.naturalWidth > 0, await thumbnail.elementHandle());

    await card.getByRole('link', { name: /^Show the payment proof/ }).click();
    // Only an enlarged picture on display counts. Once it is closed the locator matches nothing,
    // which the wait for the hidden state below accepts as well.
    const large = page.getByRole('img', { name: /, large$/ }).filter({ visible: true });
    await large.waitFor();
    assert.ok((await large.boundingBox()).width > (await thumbnail.boundingBox()).width, 'the proof opens large');
    await page.getByRole('link', { name: 'Close' }).filter({ visible: true }).click();
    await large.waitFor({ state: 'hidden' });

    // Kept in a constant because the customer's history must carry exactly the text typed here.
    const reason = 'The proof shows Rs. 2400, not Rs. 2450';
    await card.getByLabel('Reason').fill(reason);
    await card.getByRole('button', { name: 'Reject' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /Deposit \d+ rejected\./ })
      .waitFor();
    // A locator without a match counts as detached, so this passes once the pending list no longer
    // holds the card.
    await cardOf(page, customer).filter({ hasText: 'Rs. 2450' }).waitFor({ state: 'detached' });

    // The history spells its types as "Deposit" and "withdrawal", and the amount is a number
    // there, so the strict comparison with 2450 holds.
    const deposit = (await historyOf(customer)).find((record) => record.type === 'Deposit' && record.amount === 2450);
    assert.equal(deposit.status, 'Rejected');
    assert.equal(deposit.description, reason);
    assert.match(deposit.decided_at, historyTime);
    // Compared as text, which follows time order while both have the same layout: "12:00:10" sorts
    // after "12:00:00" on the same day. Equal values pass, since a decision can fall within the
    // same second.
    assert.ok(deposit.decided_at >= deposit.time, 'decided after it was sent, in the same zone');
    const withdrawal = (await historyOf(customer)).find((record) => record.type === 'withdrawal');
    assert.equal(withdrawal.decided_at, null, 'still pending');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a viewer sees the queue but no Approve or Reject, and no staff accounts', async () => {
    const customer = await customerWithRequests(browser, { amount: '3100' });
    const { page, context, errors } = await signedInConsole(browser, staff.viewer);
    // Counting does not wait, so a page still loading would show no buttons and pass the checks
    // below; the card has to be there first.
    await cardOf(page, customer).filter({ hasText: 'Rs. 3100' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Approve' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Reject' }).count(), 0);
    // Without the exact match, any link with "staff" somewhere in its name would be counted too.
    assert.equal(await page.getByRole('link', { name: 'Staff', exact: true }).count(), 0);
    await page.getByRole('link', { name: 'Withdrawals' }).click();
    await cardOf(page, customer).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Approve' }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // One customer's two requests carry the whole walk, so the order matters: the deposit stays
  // pending while its card and large proof are inspected, the withdrawal is approved with a payout
  // picture, and only then is the deposit rejected to fill the rejected list.
  it('every console page, as a person sees it at 1280×800 and 390×844', async () => {
    const customer = await customerWithRequests(browser, { amount: '5200' });
    // A context of its own has no staff session, so the sign-in page is shown. Bypassing the
    // content security policy lets scripts be injected into the page.
    const signIn = await browser.newContext({ viewport: consoleSizes[0], bypassCSP: true });
    const signInPage = await signIn.newPage();
    await signInPage.goto(`${serverUrl}/staff/sign-in`);
    await signInPage.getByRole('button', { name: 'Sign in' }).waitFor();
    await inspectScreen(signInPage, 'staff-sign-in', consoleSizes);
    await signIn.close();

    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    const inspect = (name) => inspectConsolePage(page, name);

    await cardOf(page, customer).filter({ hasText: 'Rs. 5200' }).waitFor();
    await inspect('deposits');
    await cardOf(page, customer)
      .getByRole('link', { name: /^Show the payment proof/ })
      .click();
    await page
      .getByRole('img', { name: /, large$/ })
      .filter({ visible: true })
      .waitFor();
    await inspect('deposit-proof-large');
    await page.getByRole('link', { name: 'Close' }).filter({ visible: true }).click();

    await page.getByRole('link', { name: 'Withdrawals' }).click();
    const withdrawal = cardOf(page, customer);
    await withdrawal.waitFor();
    await inspect('withdrawals');
    // The picture has to be attached before Approve sends the form; the approved list is then
    // expected to show it as the payout proof.
    await withdrawal.getByLabel('Payout proof (picture)').setInputFiles(proofPicture({ name: 'payout.png' }));
    await withdrawal.getByLabel('Note to the customer (optional)').fill('Sent to Easypaisa');
    await withdrawal.getByRole('button', { name: 'Approve' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /Withdrawal \d+ approved\./ })
      .waitFor();
    await page.getByRole('link', { name: 'Approved' }).click();
    await cardOf(page, customer)
      .getByRole('img', { name: /^Payout proof of withdrawal/ })
      .waitFor();
    await inspect('withdrawals-approved');

    // Matched on part of the name, because the link also carries a count, as in "Deposits (3)".
    await page.getByRole('link', { name: 'Deposits' }).click();
    await cardOf(page, customer).getByLabel('Reason').fill('Blurred picture');
    await cardOf(page, customer).getByRole('button', { name: 'Reject' }).click();
    await page.getByRole('status').waitFor();
    await page.getByRole('link', { name: 'Rejected' }).click();
    await cardOf(page, customer).getByText('Blurred picture').waitFor();
    await inspect('deposits-rejected');

    await page.getByRole('link', { name: 'Customers' }).click();
    await page.getByRole('heading', { name: 'Waiting for approval' }).waitFor();
    await inspect('customers');
    await page.getByLabel('Phone or name').fill(customer.phone);
    await page.getByRole('button', { name: 'Search' }).click();
    await cardOf(page, customer).waitFor();
    await inspect('customers-found');
    await cardOf(page, customer).getByRole('button', { name: 'Password reset link' }).click();
    const link = page.getByLabel('Reset link');
    await link.waitFor();
    // The token differs each time, so only the path and the parameter's name are checked.
    assert.match(await link.inputValue(), /\/reset-password\?token=/);
    await inspect('reset-link');

    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('table').waitFor();
    await inspect('audit');
    await page.getByLabel('Staff member').selectOption({ label: 'approver' });
    await page.getByRole('button', { name: 'Show' }).click();
    // This journey decides as admin, so the approver's rejection must already be in the log, as
    // the first test leaves it. Waiting for its cell also matters because the names below are read
    // without waiting.
    await page.getByRole('cell', { name: 'deposit.reject' }).first().waitFor();
    // The set folds repeated names: three rows by the approver give one entry, a row by anyone
    // else adds a second, and an empty table gives none, so both of those fail.
    assert.deepEqual([...new Set(await page.locator('td[data-label="Who"]').allInnerTexts())], ['approver']);
    await inspect('audit-filtered');

    await page.getByRole('link', { name: 'Staff', exact: true }).click();
    await page.getByRole('heading', { name: 'Add an account' }).waitFor();
    await inspect('accounts');
    // The last five digits of the clock in milliseconds vary the name between runs: 1772712345678
    // gives "clerk45678". They repeat every 100 seconds.
    await page.getByLabel('User name').fill(`clerk${Date.now() % 100000}`);
    await page.getByLabel('Role').selectOption('viewer');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByLabel('Password').waitFor();
    await inspect('account-added');

    await page.goto(`${serverUrl}/staff/no-such-page`);
    await page.getByRole('heading', { name: 'Not found' }).waitFor();
    await inspect('not-found');
    // Checked last, so that errors gathered on any of the pages visited above count.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
