// A customer who keeps opening History and going back holds no more screens for it: every way back to the
// main screen lets go of what lies beneath it, and browser Back still does what the screen's back does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, registerCustomer, signedInPage } from '../support.mjs';

async function visitHistory(page) {
  await page.getByText('History', { exact: true }).filter({ visible: true }).click();
  await page.getByText('No history available.').filter({ visible: true }).waitFor();
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  await page.getByText('No history available.').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

const elementCount = (page) => page.evaluate(() => document.querySelectorAll('*').length);

describe('the screen stack', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('stays the same size after forty History visits as after two', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      for (let visit = 0; visit < 2; visit += 1) await visitHistory(page);
      const afterTwo = await elementCount(page);
      for (let visit = 2; visit < 40; visit += 1) await visitHistory(page);
      const afterForty = await elementCount(page);
      assert.ok(afterForty <= afterTwo * 1.2, `${afterForty} elements after forty visits, ${afterTwo} after two`);
      // Browser Back on the main screen still asks before leaving.
      await page.evaluate(() => window.history.back());
      await page.getByText('Do you want to exit to the home screen?').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
