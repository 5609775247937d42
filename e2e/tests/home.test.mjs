/*
 * Checks what the demo customer sees around signing in: credentials and notices on the dashboard,
 * the way out through the drawer, and the login screen's own notice and support button. Each test
 * opens the app anew in one shared browser and signs in through the form where it needs the
 * dashboard. The expected texts and notice counts belong to the demo data, so a change there has
 * to be followed here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { demo, launchBrowser, openApp, signInWith } from '../support.mjs';

describe('the home dashboard', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // `browser` stays undefined when the launch fails, hence the optional call.
  after(async () => browser?.close());

  it('shows the issued credentials and the dashboard notice, and copies a credential', async () => {
    const { page, errors, context } = await openApp(browser);
    await signInWith(page, demo.phone, demo.password);
    await page.getByText('zv_demo01').waitFor();
    await page.getByText('Zv#Demo2026').waitFor();
    await page.getByText('Demo Customer').waitFor();
    // The demo has two notices for the dashboard: two pages and a row of two dots.
    await page.getByLabel('Notice 1 of 2').waitFor();
    assert.equal(await page.getByRole('link', { name: 'Open notice' }).count(), 2);

    await page.getByLabel('Copy ZV Username').click();
    await page.getByText('ZV Username: copied').waitFor();
    // Reads the clipboard itself, since the "copied" message alone would not show which text was
    // put there. The page's context needs permission to read it.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'zv_demo01');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('logs out from the drawer back to the login screen, the phone number kept', async () => {
    const { page, context } = await openApp(browser);
    await signInWith(page, demo.phone, demo.password);
    await page.getByText('zv_demo01').waitFor();
    await page.getByLabel('Open menu').click();
    await page.getByText('Log Out').click();
    await page.getByText('Do you want logout?').waitFor();
    await page.getByText('Log out', { exact: true }).click();
    await page.getByLabel('Enter Phone Number').waitFor();
    // Logging out clears the password field but leaves the phone number for the next sign-in.
    assert.equal(await page.getByLabel('Enter Phone Number').inputValue(), demo.phone);
    assert.equal(await page.getByLabel('Enter your password').inputValue(), '');
    // After a reload the app would return to the dashboard if a sign-in were still stored.
    await page.reload();
    await page.getByLabel('Enter Phone Number').waitFor();
    await context.close();
  });

  it('shows the login notice and the WhatsApp button before sign-in', async () => {
    const { page, context } = await openApp(browser);
    await page.getByLabel('WhatsApp support').waitFor();
    // Two of the demo notices are placed on the login screen.
    await page.getByRole('link', { name: 'Open notice' }).nth(1).waitFor();
    await context.close();
  });
});
