// The way back after a lost connection, with no tap: offline then online again, and the wallet server
// stopped then started. The fonts that failed are drawn, the deposit accounts listed and the withdrawal
// window shown; while the connection is away the two screens say so in words.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  inspectScreen,
  launchBrowser,
  registerCustomer,
  signedInPage,
  startWalletServer,
  stopWalletServer,
} from '../support.mjs';

const offlineAccounts = 'The accounts to pay into appear here as soon as the connection is back.';
const windowFailed = 'The withdrawal time could not be loaded. Check your connection and try again.';
const fonts = ['material', 'NotoNastaliqUrdu_700Bold'];

/** Resolves once every one of `families` is drawn in its own font (the browser has it loaded). */
function fontsDrawn(page, families) {
  return page.waitForFunction(
    (wanted) => {
      const loaded = new Set();
      document.fonts.forEach((face) => face.status === 'loaded' && loaded.add(face.family.replace(/^"|"$/g, '')));
      return wanted.every((family) => loaded.has(family));
    },
    families,
    { timeout: 60_000 },
  );
}

/** The families whose fetch failed, as the browser holds them now. */
const failedFonts = (page) =>
  page.evaluate(() => {
    const failed = new Set();
    document.fonts.forEach((face) => face.status === 'error' && failed.add(face.family.replace(/^"|"$/g, '')));
    return [...failed].sort();
  });

/** The withdrawal window's red button shows no time it does not know. */
const unknownTimes = (page) => page.getByText(/--:--/).count();

describe('coming back after a lost connection', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('offline, then online: fetches the fonts again, lists the accounts and shows the window, without a tap', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      // The connection drops while the fonts are on their way, and stays away while the money tabs open.
      await page.route(/\.ttf$/, (route) => route.abort('internetdisconnected'));
      await page.reload();
      // The customer has been on both money tabs before: their code is in.
      await page.getByRole('tab', { name: 'Deposit' }).click();
      await page
        .getByRole('radio', { name: /^Meezan Bank/ })
        .first()
        .waitFor();
      await page.getByRole('tab', { name: 'Withdraw' }).click();
      await page.getByText('Enter Amount').first().waitFor();
      await context.setOffline(true);
      await page.getByRole('tab', { name: 'Deposit' }).click();
      await page.getByText(offlineAccounts).waitFor();
      assert.equal(await page.getByText('No data available').count(), 0);
      assert.equal(await page.getByText('An error occurred. Please try again later.').count(), 0);
      assert.deepEqual(await failedFonts(page), [...fonts].sort());
      await inspectScreen(page, 'deposit-offline');

      await page.unroute(/\.ttf$/);
      await context.setOffline(false);
      await page
        .getByRole('radio', { name: /^Meezan Bank/ })
        .first()
        .waitFor();
      await fontsDrawn(page, fonts);
      await inspectScreen(page, 'deposit-reconnected');

      await context.setOffline(true);
      await page.getByRole('tab', { name: 'Withdraw' }).click();
      await page.getByText(windowFailed).waitFor();
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      assert.equal(await unknownTimes(page), 0);
      await inspectScreen(page, 'withdrawal-offline');

      await context.setOffline(false);
      await page.getByText(windowFailed).waitFor({ state: 'detached', timeout: 60_000 });
      assert.equal(await unknownTimes(page), 0);
      await page.getByRole('button', { name: /^(Submit|Withdrawal time is .+)$/ }).waitFor();
      await inspectScreen(page, 'withdrawal-reconnected');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('the wallet server stopped, then started: lists the accounts and shows the window, without a tap', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      await fontsDrawn(page, ['material']);
      await stopWalletServer();
      try {
        await page.getByRole('tab', { name: 'Deposit' }).click();
        await page.getByText(offlineAccounts).waitFor();
      } finally {
        await startWalletServer();
      }
      await page
        .getByRole('radio', { name: /^Meezan Bank/ })
        .first()
        .waitFor({ timeout: 60_000 });
      await fontsDrawn(page, fonts);

      await stopWalletServer();
      try {
        await page.getByRole('tab', { name: 'Withdraw' }).click();
        await page.getByText(windowFailed).waitFor();
        assert.equal(await unknownTimes(page), 0);
      } finally {
        await startWalletServer();
      }
      await page.getByText(windowFailed).waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByRole('button', { name: /^(Submit|Withdrawal time is .+)$/ }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
