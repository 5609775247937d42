// Push notifications end to end: a staff member decides in the console, and the stand-in for Expo's push
// service receives the message for the customer's device. The web build gets no pushes (it registers no token,
// loads nothing of the notification library and offers no switch): the device's registration is sent here as
// the phone's app sends it after the sign-in.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { depositThroughApp, launchBrowser, registerCustomer, serverUrl, signedInPage } from '../support.mjs';

const standInUrl = process.env.E2E_PUSH_STAND_IN_URL;

/** The messages the stand-in took for `token`, once there are `count` of them (it answers 408 past its wait). */
async function messagesTo(token, count = 1) {
  const answer = await fetch(`${standInUrl}/stand-in/messages?to=${encodeURIComponent(token)}&count=${count}&timeout_ms=30000`);
  const body = await answer.json();
  assert.equal(answer.status, 200, JSON.stringify(body));
  return body.data;
}

/** What the stand-in took for `token` so far, without waiting. */
async function takenSoFar(token) {
  return (await fetch(`${standInUrl}/stand-in/messages?to=${encodeURIComponent(token)}&count=0`).then((answer) => answer.json()))
    .data;
}

describe('push notifications', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it("a deposit approved in the console reaches the customer's device, and History names it as staff do", async () => {
    const customer = await registerCustomer();
    const { page, context, errors } = await signedInPage(browser, customer);
    const sign = await page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('user_id') }));
    const pushToken = `ExponentPushToken[e2e-${Date.now()}]`;
    const registered = await fetch(`${serverUrl}/api/pushtoken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sign.token}` },
      body: JSON.stringify({ user_id: sign.userId, token: pushToken, lang: 'en' }),
    });
    assert.equal(registered.status, 200);
    await depositThroughApp(page, { amount: '2750', account: 'JazzCash' });
    assert.deepEqual(await takenSoFar(pushToken), [], 'nothing is told while the request waits');

    const staff = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const console = await staff.newPage();
    await console.goto(`${serverUrl}/staff`);
    await console.getByLabel('User name').fill('approver');
    await console.getByLabel('Password').fill('approver1234');
    await console.getByRole('button', { name: 'Sign in' }).click();
    const card = console.locator('.card').filter({ hasText: customer.phone }).filter({ hasText: 'Rs. 2750' });
    await card.getByRole('button', { name: 'Approve' }).click();
    await console
      .getByRole('status')
      .filter({ hasText: /Deposit \d+ approved\./ })
      .waitFor();
    const depositId = /Deposit (\d+) approved\./.exec(await console.getByRole('status').innerText())[1];
    await staff.close();

    // The decision is final when it is recorded; the worker sends it within its polling period.
    const [message] = await messagesTo(pushToken);
    assert.deepEqual(
      { title: message.title, body: message.body, data: message.data, channel: message.channelId },
      {
        title: 'Request decided',
        body: 'Your deposit of Rs.2,750 was approved',
        data: { id: `D${depositId}`, status: 'Approved' },
        channel: 'requests',
      },
    );

    await page.getByRole('button', { name: /^History/ }).click();
    const reference = page.getByText(`D${depositId}`, { exact: true });
    await reference.waitFor();
    // The kind and the reference share the line that begins the record's row.
    const kind = reference.locator('xpath=..').getByText('Deposit', { exact: true });
    const [referenceBox, kindBox] = [await reference.boundingBox(), await kind.boundingBox()];
    assert.ok(
      Math.abs(referenceBox.y + referenceBox.height / 2 - (kindBox.y + kindBox.height / 2)) < kindBox.height,
      'on the kind’s line',
    );
    assert.ok(referenceBox.x > kindBox.x + kindBox.width, 'after the kind');
    assert.equal((await takenSoFar(pushToken)).length, 1, 'sent once');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the web build loads nothing of the notification library and offers no switch for it', async () => {
    // Every piece of the build, those loaded later included.
    const jsDir = join(process.env.E2E_WEB_DIR, '_expo', 'static', 'js', 'web');
    const pieces = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
    assert.ok(pieces.length > 1);
    for (const name of pieces) {
      const code = await readFile(join(jsDir, name), 'utf8');
      assert.doesNotMatch(code, /exp\.host\/--\/api\/v2|ExpoNotificationsEmitter|ExpoPushTokenManager/, name);
    }
    const customer = await registerCustomer();
    const { page, context } = await signedInPage(browser, customer);
    await page.getByLabel('Open menu').click();
    await page.getByText('Log Out').waitFor();
    assert.equal(await page.getByText('Notify me when a request is decided').count(), 0);
    await context.close();
  });
});
