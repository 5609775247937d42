// The staff console without a shell, in headless Chromium: an admin issues a customer's platform account
// and changes the withdrawal window, and the app shows both; a customer who forgot the password asks
// support on WhatsApp, and staff send a one-time link that opens the reset page in the customer's
// language. Every new page is looked at as a person sees it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tsImport } from 'tsx/esm/api';

import { inspectConsolePage, signedInConsole, staff } from '../console.mjs';
import {
  admin,
  expectNoSeriousA11yViolations,
  inspectScreen,
  launchBrowser,
  openApp,
  registerCustomer,
  serverUrl,
  signInWith,
  signedInPage,
} from '../support.mjs';

/**
 * Loads the app's TypeScript texts directly, with the path resolved from this module's address.
 * The Urdu expectations thus follow the app's own wording, while the English ones are written out
 * in the test.
 */
const { ur } = await tsImport('../../app/src/texts/ur.ts', import.meta.url);

/** Whether the page is wider than its window: a person would have to scroll sideways. */
const scrollsSideways = (page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

/** Opens a customer's page from the Customers list, as staff find a customer who still needs an account. */
async function openCustomer(page, customer) {
  await page.getByRole('link', { name: 'Customers', exact: true }).click();
  // The phone and the box below narrow the list together. The customer must not have a platform
  // account yet, or the search leaves them out and the wait for their link times out.
  await page.getByLabel('Phone or name').fill(customer.phone);
  await page.getByLabel('Needs a platform account').check();
  await page.getByRole('button', { name: 'Search' }).click();
  // Only the filtered result has this heading. Waiting for it keeps the next click from landing on
  // a link of the list that was there before the search.
  await page.getByRole('heading', { name: /needing a platform account/ }).waitFor();
  await page.getByRole('link', { name: customer.name, exact: true }).click();
  // The heading of level 1 shows that the customer's own page is open, so callers can fill its
  // form straight away.
  await page.getByRole('heading', { name: customer.name, level: 1 }).waitFor();
}

describe('the staff console without a shell', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it("an admin issues the customer's platform account, and the customer's home card shows it", async () => {
    // The customer is later opened by exact name, so the name has to differ between runs. The
    // remainder keeps the last five digits of the clock: 1700000012345 gives 12345.
    const customer = await registerCustomer({ name: `Platform Customer ${Date.now() % 100000}` });
    // The app is opened before the account exists, so whatever it shows later must have been
    // fetched after the staff saved it.
    const app = await signedInPage(browser, customer);
    // No account yet: the card shows the placeholder where the user name goes.
    await app.page.getByText('_ _').first().waitFor();

    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    await openCustomer(page, customer);
    await inspectConsolePage(page, 'customer');
    const username = `zv_e2e${Date.now() % 100000}`;
    await page.getByLabel('Platform user name').fill(username);
    await page.getByLabel('Platform password').fill('Zv#E2e-Pass1');
    await page.getByLabel('Login address').fill('https://play.example.com/login');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'Platform account saved' }).waitFor();
    // The form comes back with the password field empty, although a password is now stored.
    assert.equal(await page.getByLabel('Platform password').inputValue(), '', 'the password is never shown back');
    // Looks through the whole markup as well, since the password could stand in an attribute or in
    // hidden text where the field check would miss it.
    assert.equal((await page.content()).includes('Zv#E2e-Pass1'), false);
    // Besides the notice, the change has to appear in a table on the customer's page.
    await page.getByRole('cell', { name: /platform account changed/ }).waitFor();
    await inspectConsolePage(page, 'customer-platform-saved');

    // The home screen asks again each time it is shown.
    await app.page.getByRole('tab', { name: 'Deposit' }).click();
    await app.page.getByRole('tab', { name: 'Home' }).click();
    // Unlike the console, the customer's card shows both the user name and the password, since the
    // customer needs them to log in.
    await app.page.getByText(username).waitFor();
    await app.page.getByText('Zv#E2e-Pass1').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
    await app.context.close();
  });

  it("an admin changes the withdrawal window in Settings, and the app's withdrawal screen shows it", async () => {
    const customer = await registerCustomer();
    const app = await openApp(browser);
    await signInWith(app.page, customer.phone, customer.password);
    await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // Half past eleven at night on the phone: outside the window set below.
    const late = new Date();
    late.setHours(23, 30, 0, 0);
    // Fixes what the page reads as the current time but leaves its timers running, so the app's
    // own delays still end. It is set after the sign-in and before the withdrawal screen is
    // opened.
    await app.context.clock.setFixedTime(late);

    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    try {
      await page.getByRole('link', { name: 'Settings', exact: true }).click();
      await page.getByRole('heading', { name: 'Withdrawal window' }).waitFor();
      await inspectConsolePage(page, 'settings');
      await page.getByLabel('From').fill('10:00');
      await page.getByLabel('To').fill('22:00');
      // The page has more than one "Save" button, and the first belongs to the withdrawal window.
      // Moving that form down the page would make this click save something else.
      await page.getByRole('button', { name: 'Save' }).first().click();
      await page.getByRole('status').filter({ hasText: 'Withdrawal window saved' }).waitFor();
      assert.equal(await page.getByLabel('From').inputValue(), '10:00');
      // Back goes to the page before the save, and sends nothing again.
      await page.goBack();
      await page.getByRole('heading', { name: 'Withdrawal window' }).waitFor();
      // The notice belongs to the page after the save, so it must be absent here. count() does not
      // wait, hence the wait for the heading first.
      assert.equal(await page.getByRole('status').count(), 0);
      await page.goForward();
      // Half a minute past ten: the seconds make it a time that is not in whole minutes, which the
      // server has to refuse.
      await page.getByLabel('To').fill('22:00:30');
      await page.getByRole('button', { name: 'Save' }).first().click();
      await page.getByRole('alert').filter({ hasText: 'whole minutes' }).waitFor();
      assert.equal(await page.getByLabel('To').inputValue(), '22:00:30', 'what was typed stays');
      await inspectConsolePage(page, 'settings-refused');

      await app.page.getByRole('tab', { name: 'Withdraw' }).click();
      // The times typed as 10:00 and 22:00 appear in twelve-hour form. This is read after the
      // refused save, so it also shows that the refusal left the earlier window in force.
      await app.page.getByText('Withdrawal time is 10:00AM to 10:00PM').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      // The other tests use the same server, so the window is opened to nearly the whole day again
      // even when this test fails. Left at 10:00 to 22:00, it would make later withdrawal tests
      // depend on the hour they run.
      await admin('window', 'set', '00:00', '23:59');
      await context.close();
      await app.context.close();
    }
  });

  it('a receiving account changed in Settings: the deposit screen lists the changed one, not the old', async () => {
    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    // Eleven digits: the prefix 0311 and seven from the clock. The padding keeps the length when
    // the remainder is short, so 4512 becomes 0004512 and the number 03110004512.
    const number = `0311${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    await page.goto(`${serverUrl}/staff/settings#accounts`);
    // The cards further on have forms with the same labels, such as "Account number". Picking the
    // form by its heading keeps the fields below from matching several at once.
    const add = page.locator('form').filter({ has: page.getByRole('heading', { name: 'Add an account' }) });
    await add.getByLabel('Kind').selectOption('easypaisa');
    await add.getByLabel('Name').fill('Easypaisa Two');
    await add.getByLabel('Account number').fill(number);
    await add.getByLabel('Account title').fill('Zorvel Services');
    await add.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('status').filter({ hasText: 'Receiving account added' }).waitFor();
    // A locator is looked up again at each use, so this one keeps finding the card by its number
    // after the page has changed.
    const card = page.locator('.card').filter({ hasText: number });
    await card.getByText('Change Easypaisa Two').click();
    await card.getByLabel('Account number').fill(`${number.slice(0, -1)}9`);
    await card.getByRole('button', { name: 'Save' }).click();
    // A change does not rewrite the account in place: the old one stays in the list, marked
    // hidden, and the changed one stands beside it. The next line looks for that mark on the card
    // with the old number.
    await page.getByRole('status').filter({ hasText: 'the old one hidden' }).waitFor();
    await page.locator('.card').filter({ hasText: number }).getByText('hidden', { exact: true }).waitFor();
    await inspectConsolePage(page, 'settings-accounts');
    const customer = await registerCustomer();
    const app = await signedInPage(browser, customer);
    await app.page.getByRole('tab', { name: 'Deposit' }).click();
    // Waited for before the count below, which looks only once: on a list that has not arrived
    // yet, the old number would be absent for the wrong reason.
    await app.page.getByRole('radio', { name: new RegExp(`^Easypaisa Two`) }).waitFor();
    assert.equal(await app.page.getByText(number, { exact: false }).count(), 0, 'the hidden number is not offered');
    await app.page
      .getByText(`${number.slice(0, -1)}9`, { exact: false })
      .first()
      .waitFor();
    // Hidden again, so that the journeys after this one see the demo's accounts.
    await page
      .locator('.card')
      .filter({ hasText: `${number.slice(0, -1)}9` })
      .getByRole('button', { name: 'Hide' })
      .click();
    // Waiting for the notice makes sure the server has hidden the account before the context is
    // closed.
    await page.getByRole('status').filter({ hasText: 'Receiving account hidden' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
    await app.context.close();
  });

  it('the recovery screen offers Ask support on WhatsApp, naming the phone typed on the login screen', async () => {
    // English has no text table here. With null, each `texts?.` below gives undefined and the
    // English wording after `??` is used.
    for (const [language, texts] of [
      ['en', null],
      ['ur', ur],
    ]) {
      const opened = await openApp(browser, language === 'ur' ? { locale: 'ur-PK' } : {});
      const { page, context } = opened;
      // Set on the context and not on the page, because the chat opens in a new tab that a route
      // on this page would not cover. The answer is made up here, so nothing is sent to WhatsApp.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
      );
      // These locators are only descriptions, looked up afresh at each use, so they still work
      // after going back and opening the screen a second time.
      const forget = page.getByText(texts?.login.forgetPassword ?? 'Forget Password?');
      const email = page.getByLabel(texts?.password.email ?? 'Enter your email');
      const line = page.getByRole('link', { name: texts?.password.askSupport ?? 'Ask support on WhatsApp' });
      // Nothing typed yet: the line is there all the same.
      await forget.click();
      await line.waitFor();
      // Back on the login screen (the app's frame is in by now), the customer types the phone and comes back.
      await page.goBack();
      const phone = page.getByLabel(texts?.login.phone ?? 'Enter Phone Number');
      await phone.fill('03001234567');
      await forget.click();
      await email.waitFor();
      await line.waitFor();
      await inspectScreen(page, `recovery-whatsapp-${language}`, undefined, { isClipChecked: true });
      // Listening starts before the click. The other way round, the new tab could open before
      // anyone waits for it, and the wait would run out.
      const [chat] = await Promise.all([context.waitForEvent('page'), line.click()]);
      const address = new URL(chat.url());
      assert.equal(`${address.origin}${address.pathname}`, 'https://wa.me/+923000000000');
      // searchParams has already decoded the message, so the phone and the Urdu greeting below can
      // be compared as plain text.
      assert.match(address.searchParams.get('text'), /03001234567/);
      if (language === 'ur') assert.match(address.searchParams.get('text'), /^السلام علیکم/);
      assert.deepEqual(opened.errors, []);
      await context.close();
    }
  });

  it('staff send a one-time link on WhatsApp; it opens the reset page in the customer’s language, fitting a small phone', async () => {
    const customer = await registerCustomer();
    const { page, context, errors } = await signedInConsole(browser, staff.admin, { isInspected: true });
    await page.goto(`${serverUrl}/staff/customers?q=${customer.phone}`);
    await page.getByRole('link', { name: customer.name, exact: true }).first().click();
    await page.getByRole('button', { name: 'Password reset link' }).click();
    // Kept for the second half of the test, which opens it in browsers that have no staff session.
    const link = await page.getByLabel('Reset link').inputValue();
    const chat = new URL(await page.getByRole('link', { name: 'Send on WhatsApp' }).getAttribute('href'));
    // The chat address takes the number in international form: the leading 0 is dropped and 92 put
    // before it, so 03001234567 becomes /923001234567.
    assert.equal(chat.pathname, `/92${customer.phone.slice(1)}`);
    // The link must come last in the message, because a character straight after it could be taken
    // as part of the address.
    assert.ok(chat.searchParams.get('text').endsWith(link));
    await inspectConsolePage(page, 'reset-link-whatsapp');
    await page.getByRole('link', { name: 'Change password' }).click();
    // Wrong on purpose: the test sees the refusal, and the admin's password stays the same for the
    // tests that sign in with it later.
    await page.getByLabel('Current password').fill('not-the-password');
    // Without `exact` the label would also match "Repeat the new password", since the default
    // match ignores case and accepts part of a text.
    await page.getByLabel('New password', { exact: true }).fill('a-longer-pass-1');
    await page.getByLabel('Repeat the new password').fill('a-longer-pass-1');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('alert').filter({ hasText: 'The current password is wrong' }).waitFor();
    await inspectConsolePage(page, 'password');
    assert.deepEqual(errors, []);
    await context.close();

    for (const [locale, title] of [
      ['ur-PK', 'نیا پاس ورڈ سیٹ کریں'],
      ['en-US', 'Set a new password'],
    ]) {
      // A new context has no cookies from the console, like the customer's own phone, and its
      // locale is what the page picks its language from. bypassCSP keeps a content policy from
      // blocking scripts that the checks add to the page.
      const reader = await browser.newContext({ locale, viewport: { width: 360, height: 640 }, bypassCSP: true });
      const reset = await reader.newPage();
      // The same link is opened once for each locale. That works because viewing the page does not
      // use it up, and this test never submits a new password.
      await reset.goto(link);
      await reset.getByRole('heading', { name: title }).waitFor();
      // Text can change its width when its font arrives, so the measurement below waits for the
      // fonts.
      await reset.evaluate(() => document.fonts.ready);
      assert.equal(await scrollsSideways(reset), false, `${locale}: nothing wider than a small phone`);
      // In either language the page has to say until when the link works.
      assert.match(await reset.locator('main, body').first().innerText(), locale === 'ur-PK' ? /تک کام کرے گا/ : /until/);
      await inspectScreen(reset, `reset-page-${locale}`, undefined, { isClipChecked: true });
      await expectNoSeriousA11yViolations(reset, `reset page ${locale}`);
      // The switch names the other language in that language; Back returns to the first.
      await reset.getByRole('link', { name: locale === 'ur-PK' ? 'English' : 'اردو' }).click();
      // The chosen language must win over the browser's locale, which has not changed.
      await reset.getByRole('heading', { name: locale === 'ur-PK' ? 'Set a new password' : 'نیا پاس ورڈ سیٹ کریں' }).waitFor();
      await reset.goBack();
      await reset.getByRole('heading', { name: title }).waitFor();
      await reader.close();
    }
  });
});
