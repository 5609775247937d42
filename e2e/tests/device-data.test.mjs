// What the app keeps on the device for a customer: the payout accounts of accepted withdrawals, offered
// again; the last account card and history, shown with their time while the network is cut; and Urdu
// texts from the server drawn in the bundled font.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { inspectScreen, launchBrowser, registerCustomer, signedInPage, withdrawThroughApp } from '../support.mjs';

describe('data kept on the device', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a failed launch, which leaves `browser` undefined.
  after(async () => browser?.close());

  it('offers the payout account of an accepted withdrawal on the next one', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    // The browser is shared by the tests here, so the context is closed even when a step fails; an
    // open one would live on into the next test.
    try {
      await withdrawThroughApp(page, {
        amount: '900',
        type: 'easypaisa',
        fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03451234567' },
      });
      await page.getByRole('tab', { name: 'Withdraw' }).click();
      // The button's name joins the type, the account title and the number of the withdrawal
      // above, so all three values must have been kept.
      const saved = page.getByRole('button', { name: 'Use easypaisa · Test Customer · 03451234567' });
      await saved.waitFor();
      await inspectScreen(page, 'withdrawal-saved-accounts');
      await saved.click();
      // Nothing was typed into this form, so the number can only come from the chosen account.
      assert.equal(await page.getByLabel('Mobile Number', { exact: true }).inputValue(), '03451234567');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the last-known home card and history with their time while offline', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      // Card and history each have to be answered once while online; without an earlier answer
      // there would be nothing to fall back on.
      await page.getByText('Test Customer').filter({ visible: true }).waitFor();
      await page.getByText('History', { exact: true }).click();
      await page.getByText('No history available.').waitFor();
      await page.getByLabel('Back', { exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

      // Cuts the network for the whole context while the loaded app keeps running, so the tabs can
      // still be switched.
      await context.setOffline(true);
      // A new home page loads again, and gets no answer.
      await page.getByRole('tab', { name: 'FAQ' }).click();
      await page.getByRole('tab', { name: 'Home' }).click();
      // Only the beginning is matched because the time that follows is not known in advance.
      await page.getByText(/^Last updated /).waitFor();
      await page.getByText('Test Customer').filter({ visible: true }).waitFor();
      await inspectScreen(page, 'home-offline');
      await context.setOffline(false);
      await page.getByRole('tab', { name: 'FAQ' }).click();
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('Test Customer').filter({ visible: true }).waitFor();
      // The time belongs to kept data alone, so it has to disappear once the card comes from the
      // server again.
      assert.equal(await page.getByText(/^Last updated /).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("draws the FAQ's Urdu entry in the bundled Urdu font", async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      await page.getByRole('tab', { name: 'FAQ' }).click();
      const question = page.getByText('رقم کیسے جمع کریں؟', { exact: true });
      await question.click();
      const answer = page.getByText(/^ڈپازٹ ٹیب پر/);
      await answer.waitFor();
      // The computed family checked below names the font even while its file is still loading, so
      // the loading is awaited separately. The Urdu word makes the check cover the characters
      // really drawn.
      await page.waitForFunction(() => document.fonts.check('16px NotoNastaliqUrdu_700Bold', 'رقم'));
      for (const text of [question, answer]) {
        // Runs in the page and hands back two plain strings, since a live style object would not
        // survive the way to the test.
        const style = await text.evaluate((element) => {
          const computed = getComputedStyle(element);
          return { font: computed.fontFamily, align: computed.textAlign };
        });
        assert.match(style.font, /NotoNastaliqUrdu/);
        assert.equal(style.align, 'right');
      }
      await inspectScreen(page, 'faq-urdu');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
