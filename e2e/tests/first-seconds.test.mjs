// The first seconds of a signed-out start, while the scripts that the page does not name (the app's frame,
// the screens) arrive late: the login screen drawn before them is the one that stays, what is typed, focused
// and shown on it survives their arrival, a tap that opens a screen waits for them and is carried out, a
// failed fetch of them is tried again, and the screen asks the server only as often as its own drawing does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { appUrl, demo, frameArrived, holdLateScripts, launchBrowser, registerCustomer } from '../support.mjs';

/** A fresh phone-sized page whose late scripts are held; page errors are collected. */
async function openHeld(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const scripts = await holdLateScripts(page);
  return { context, page, errors, scripts };
}

/** The requests the page itself has sent to the wallet server, by method and path, counted in the page. */
async function countRequests(context) {
  await context.addInitScript(() => {
    const counts = {};
    window.__requests = counts;
    const fetchOfPage = window.fetch;
    window.fetch = function countedFetch(input, init) {
      const url = new URL(typeof input === 'string' ? input : input.url, location.href);
      if (url.pathname.startsWith('/api/')) {
        const key = `${(init?.method ?? 'GET').toUpperCase()} ${url.pathname}`;
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return fetchOfPage.call(this, input, init);
    };
  });
}

const requestsOf = (page) => page.evaluate(() => ({ ...window.__requests }));

/** Resolves once the page has sent at least `wanted` of each request. */
function requestsReached(page, wanted) {
  return page.waitForFunction(
    (least) => Object.entries(least).every(([key, count]) => (window.__requests[key] ?? 0) >= count),
    wanted,
    { timeout: 60_000 },
  );
}

describe('the first seconds of a signed-out start', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('keeps the keys typed one by one, the focus and the cursor across the frame’s arrival, in the same field', async () => {
    const { context, page, errors, scripts } = await openHeld(browser);
    try {
      await page.goto(appUrl);
      const phone = page.getByLabel('Enter Phone Number');
      await phone.click();
      for (const key of '0300123') await page.keyboard.press(key);
      // The cursor goes back between "1" and "23"; the rest is typed there after the frame has come.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      const field = await phone.elementHandle();
      scripts.release();
      await frameArrived(page);
      for (const key of '45') await page.keyboard.press(key);
      assert.equal(await phone.inputValue(), '030014523');
      assert.deepEqual(
        await field.evaluate((input) => ({
          isSameField: input.isConnected,
          isFocused: document.activeElement === input,
          cursor: input.selectionStart,
        })),
        { isSameField: true, isFocused: true, cursor: 7 },
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('carries out a tap on "Register" made before the frame, showing that it waits, and keeps the errors shown', async () => {
    const { context, page, errors, scripts } = await openHeld(browser);
    try {
      await page.goto(appUrl);
      await page.getByLabel('Enter Phone Number').pressSequentially(demo.phone);
      await page.getByText('Submit', { exact: true }).click();
      await page.getByText('Password is required').waitFor();
      const register = page.getByRole('button', { name: 'Register' });
      await register.click();
      assert.equal(await register.getAttribute('aria-busy'), 'true');
      await page.getByRole('progressbar', { name: 'Opening…' }).waitFor();
      scripts.release();
      await page.getByLabel('Enter your name').waitFor();
      // Back to the login screen that was there from the first frame: as it was left.
      await page.evaluate(() => window.history.back());
      await page.getByLabel('Enter your name').waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel('Enter Phone Number').inputValue(), demo.phone);
      await page.getByText('Password is required').waitFor();
      assert.equal(await page.getByRole('progressbar', { name: 'Opening…' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Register' }).getAttribute('aria-busy'), 'false');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('signs in before the frame is in, and opens the main screen once it is', async () => {
    const { context, page, errors, scripts } = await openHeld(browser);
    try {
      const customer = await registerCustomer();
      await page.goto(appUrl);
      await page.getByLabel('Enter Phone Number').pressSequentially(customer.phone);
      await page.getByLabel('Enter your password').pressSequentially(customer.password);
      await page.getByText('Submit', { exact: true }).click();
      await page.getByRole('progressbar', { name: 'Opening…' }).waitFor();
      scripts.release();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      assert.equal(await page.getByLabel('Enter Phone Number').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('fetches a frame that failed again after a tap and when the browser is back online', async () => {
    const { context, page, errors, scripts } = await openHeld(browser);
    try {
      const frameAsked = () => page.waitForRequest(/\/AppShell-[^/]*\.js$/, { timeout: 60_000 });
      scripts.failWith('internetdisconnected');
      const firstAsk = frameAsked();
      scripts.release();
      await page.goto(appUrl);
      await firstAsk;
      // A tap asks for it again, and waits.
      const askedAfterTap = frameAsked();
      await page.getByRole('button', { name: 'Forget Password?' }).click();
      await askedAfterTap;
      await page.getByRole('progressbar', { name: 'Opening…' }).waitFor();
      // Offline, then online: the online event asks for it again, and this time it comes.
      await context.setOffline(true);
      scripts.passAgain();
      await context.setOffline(false);
      await page.getByLabel('Enter your email').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('asks the server for the support number and the notices only as often as its own drawing does', async () => {
    const { context, page, errors, scripts } = await openHeld(browser);
    try {
      await countRequests(context);
      await page.goto(appUrl);
      // The screen's own loads: the support number kept, the notices, and the button's three asks (its first
      // drawing and the two redraws of the notices' load).
      const own = { 'GET /api/admin-phone': 4, 'GET /api/getnotifications': 1 };
      await requestsReached(page, own);
      await page.getByRole('button', { name: 'WhatsApp support' }).waitFor();
      scripts.release();
      await frameArrived(page);
      assert.deepEqual(await requestsOf(page), own);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
