// A customer follows their requests: staff reject a deposit with a reason, the home screen tells it after a
// new start and History shows the reason; a pending withdrawal is cancelled from History.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  admin,
  adminRows,
  depositThroughApp,
  inspectScreen,
  launchBrowser,
  registerCustomer,
  signedInPage,
  withdrawThroughApp,
} from '../support.mjs';

describe('requests a customer can follow', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // Does nothing when the launch failed and `browser` was never set.
  after(async () => browser?.close());

  it('tells a rejection with its reason on the home screen after a new start, and shows it in History', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
      // The app reads the statuses once the deposit is there: a new page of the home tab.
      await page.getByText('History', { exact: true }).click();
      // Waiting for the row makes sure that the app has received the deposit as pending before
      // staff decide on it.
      await page.getByText('Amount: 2300').waitFor();
      await page.getByLabel('Back', { exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

      // The new customer has a single deposit, so the first matching row is the right one.
      const [deposit] = (await adminRows('deposits list')).filter((row) => row.phone === customer.phone);
      await admin('deposits', 'reject', deposit.id, '--reason', 'The proof is unreadable');

      // The reload stands for the new start: the rejection was made outside the page, which has
      // not been told of it.
      await page.reload();
      const news = page.getByText('Your deposit of Rs.2300 was rejected: The proof is unreadable');
      await news.waitFor();
      // The name is the label followed by the number of news, with or without a space between
      // them. The anchors make the count exact, so "History 11" does not match.
      await page.getByRole('button', { name: /^History\s*1$/ }).waitFor();
      await inspectScreen(page, 'home-news');

      await page.getByText('History', { exact: true }).click();
      await page.getByText('Reason: The proof is unreadable').waitFor();
      await page.getByText(/^Decided: /).waitFor();
      await page.getByLabel('Back', { exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      // Opening History counts as having read the news. The Home tab is awaited first because
      // `count()` looks once and does not wait.
      assert.equal(await news.count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('cancels a pending withdrawal from History', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
      // Rejecting the deposit gives the history a decided row beside the pending withdrawal, so
      // one screen shows a reason and a cancellation together.
      const [deposit] = (await adminRows('deposits list')).filter((row) => row.phone === customer.phone);
      await admin('deposits', 'reject', deposit.id, '--reason', 'The proof is unreadable');
      await withdrawThroughApp(page, {
        amount: '900',
        type: 'easypaisa',
        fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03451234567' },
      });
      await page.getByText('History', { exact: true }).click();
      // The click needs exactly one match, so this also shows that the rejected deposit offers no
      // cancelling.
      await page.getByRole('button', { name: 'Cancel request' }).click();
      await page.getByText('Cancel your withdrawal of Rs.900?').waitFor();
      await page.getByText('Yes, cancel', { exact: true }).click();
      await page.getByText('Status: Cancelled').waitFor();
      await page.getByText('Reason: The proof is unreadable').waitFor();
      await inspectScreen(page, 'history-reason-cancelled');
      // The page has already shown the new status; the admin row confirms that the server holds it
      // too.
      const [withdrawal] = (await adminRows('withdrawals list')).filter((row) => row.phone === customer.phone);
      assert.equal(withdrawal.status, 'Cancelled');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
