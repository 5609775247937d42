/*
 * Covers the outcomes of the login form: accepted, wrong password, locked out and pending. Each
 * test gets a page of its own in a shared browser and reads the result from the screen; the
 * lockout is first brought about by direct requests to the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { demo, launchBrowser, openApp, registerCustomer, serverUrl, signInWith } from '../support.mjs';

describe('signing in', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('lands the demo customer on the main screen, and a reload keeps them there', async () => {
    const { page, errors, context } = await openApp(browser);
    await signInWith(page, demo.phone, demo.password);
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // The reload drops the page's memory, so staying signed in depends on what was stored.
    await page.reload();
    await page.getByRole('tab', { name: 'Deposit' }).waitFor();
    // The tab is awaited before this count, which does not wait and would also be 0 on a page
    // still starting.
    assert.equal(await page.getByLabel('Enter Phone Number').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('refuses a wrong password with "Login Failed"', async () => {
    const { page, context } = await openApp(browser);
    await signInWith(page, demo.phone, 'not-the-password');
    await page.getByText('Login Failed').waitFor();
    await context.close();
  });

  it('tells a locked-out customer how long to wait, even for the right password', async () => {
    // A customer made for this test takes the lock, so the demo customer can still sign in
    // elsewhere.
    const customer = await registerCustomer();
    // Wrong guesses straight at the server until it locks the phone.
    let status = 0;
    // Stops at the first 429 or after 30 guesses. The bound keeps the loop from running on when no
    // lock comes, and the assertion after it tells the two endings apart.
    for (let guess = 0; guess < 30 && status !== 429; guess += 1) {
      const answer = await fetch(`${serverUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: customer.phone, password: `wrong-${guess}` }),
      });
      status = answer.status;
    }
    assert.equal(status, 429);
    const { page, context } = await openApp(browser);
    await signInWith(page, customer.phone, customer.password);
    await page.getByText('Login Failed').waitFor();
    await page.getByText(/^Too many failed attempts\. Try again in \d+ (minutes?|seconds?)\.$/).waitFor();
    // The lockout message has to replace the usual one: the password is right here, and calling it
    // invalid would mislead the customer.
    assert.equal(await page.getByText('Please try again. Invalid username or password').count(), 0);
    await context.close();
  });

  it('tells a pending customer to wait', async () => {
    const { page, context } = await openApp(browser);
    await signInWith(page, demo.pendingPhone, demo.password);
    await page.getByText('Account Pending').waitFor();
    await context.close();
  });
});
