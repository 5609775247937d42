// The signed-in session and the request layer in the web build: a session the server ends signs out with a
// notice, log-out leaves at once, a screen whose code cannot be fetched offers "Try again", fields keep what
// was typed, and the home screen's "Yes" leaves the app.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  demo,
  inspectScreen,
  launchBrowser,
  openApp,
  registerCustomer,
  serverUrl,
  signInWith,
  signedInPage,
} from '../support.mjs';

const sessionEnded = 'Your session has ended. Please sign in again.';
const loadFailed = 'This part of the app could not be loaded. Check your connection and try again.';

/** Ends the page's session on the server, as a log-out on another phone would. */
async function endSessionElsewhere(page) {
  // The request below goes out from the test process with the page's own token. The page sees
  // nothing of it, and learns that the session is over only from its next request.
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  // Without this check a missing token would be sent as "Bearer null", and the failure would look
  // like a fault of the server.
  assert.ok(token, 'the web build keeps the token in local storage');
  const response = await fetch(`${serverUrl}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200);
}

describe('the session and the request layer', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('signs out with a notice when the server has ended the session, keeping the phone number', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      await endSessionElsewhere(page);
      // Opening History makes the app ask the server with the ended session, and the refusal is
      // what brings the notice.
      await page.getByText('History', { exact: true }).click();
      await page.getByText(sessionEnded).waitFor();
      await page.getByLabel('Enter Phone Number').waitFor();
      assert.equal(await page.getByLabel('Enter Phone Number').inputValue(), customer.phone);
      assert.equal(await page.getByLabel('Enter your password').inputValue(), '');
      // getItem gives null only for a key that is absent, so the token has to be removed and not
      // just blanked.
      assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
      await inspectScreen(page, 'session-ended');
      // The tabs must be gone from the page, not merely covered by the login screen. count() does
      // not wait, which is fine here because the login screen has already been waited for.
      assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0);
      await signInWith(page, customer.phone, customer.password);
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('leaves at once on "Log out" while the server has not answered', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    try {
      let asked = 0;
      // The log-out request is held for good: the app must not wait for it.
      await page.route('**/api/logout', () => {
        // The handler neither answers, continues nor aborts, so the request stays open. The count
        // shows that it was sent all the same.
        asked += 1;
      });
      await page.getByLabel('Open menu').click();
      await page.getByText('Log Out', { exact: true }).click();
      // Differs from the menu entry above only in the case of one letter. `exact` makes the match
      // case-sensitive, so this click reaches the answer to "Do you want logout?" and not the menu
      // entry.
      await page.getByText('Log out', { exact: true }).click();
      await page.getByLabel('Enter Phone Number').waitFor();
      await page.getByText('Do you want logout?').waitFor({ state: 'detached' });
      assert.equal(asked, 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('offers "Try again" where a screen whose code cannot be fetched would be, and loads it once it can', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors = [];
    // Collects uncaught exceptions of the page. The failed fetch must end in the notice on the
    // screen, so the list is still expected to be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      // Matches the built file of the registration screen by the start of its name, whatever
      // follows the hyphen. If that name changes, nothing is blocked, the notice never appears and
      // the test times out.
      const chunk = /\/Registerscreen-[^/]*\.js$/;
      // Must be in place before goto: code fetched during the first load would already be there
      // when "Register" is clicked.
      await page.route(chunk, (route) => route.abort('internetdisconnected'));
      await page.goto(process.env.E2E_APP_URL);
      await page.getByRole('button', { name: 'Register' }).click();
      await page.getByText(loadFailed).waitFor();
      await inspectScreen(page, 'load-failed');
      // Lifted before the retry, which would otherwise fail like the first attempt.
      await page.unroute(chunk);
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByLabel('Enter your name').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('keeps an e-mail address exactly as typed, with the e-mail keyboard and a plain text input', async () => {
    const { page, errors, context } = await openApp(browser);
    try {
      await page.getByRole('button', { name: 'Forget Password?' }).click();
      const field = page.getByLabel('Enter your email');
      // Browsers strip blanks around the value of an input of type email, so the leading blank
      // typed below would be lost. With type text the value stays whole, and inputmode alone asks
      // for the e-mail keyboard.
      assert.equal(await field.evaluate((input) => [input.type, input.getAttribute('inputmode')].join(' ')), 'text email');
      await field.fill(' ali@example.com');
      assert.equal(await field.inputValue(), ' ali@example.com');
      // The login screen's own "Submit" stays beneath this screen's.
      await page.getByText('Submit', { exact: true }).last().click();
      // The text is refused as it stands, leading blank included, instead of being quietly
      // trimmed.
      await page.getByText('Enter a valid email').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // Phone numbers and amounts as customers write them, with blanks, signs and separators: a number or
  // telephone input type would drop or change some of them.
  const typedFields = [
    {
      field: 'the login phone number',
      label: 'Enter Phone Number',
      mode: 'tel',
      text: '+92 300-1234567',
      // The first screen: typed into as soon as it is there, whether the rest of the app is in or not.
      open: () => undefined,
    },
    {
      field: 'the registration phone number',
      label: 'Enter your phone number',
      mode: 'tel',
      text: '0300 123-4567',
      open: ({ page }) => page.getByRole('button', { name: 'Register' }).click(),
    },
    {
      field: 'the deposit amount',
      label: 'Minimum amount is 500',
      mode: 'numeric',
      text: '1,500',
      isSignedIn: true,
      open: ({ page }) => page.getByRole('tab', { name: 'Deposit' }).click(),
    },
    {
      field: 'the withdrawal amount',
      label: 'Enter Amount',
      mode: 'numeric',
      text: ' 2,000',
      isSignedIn: true,
      open: ({ page }) => page.getByRole('tab', { name: 'Withdraw' }).click(),
    },
  ];

  // Runs while the suite is being declared, so each entry becomes a test of its own with the field
  // in its name.
  for (const { field, label, mode, text, isSignedIn, open } of typedFields) {
    it(`keeps ${field} exactly as typed, with its keyboard and a plain text input`, async () => {
      // Entries without isSignedIn leave it undefined and start on the login screen. The signed-in
      // ones can share the demo customer because the test only types and submits nothing.
      const opened = isSignedIn ? await signedInPage(browser, demo) : await openApp(browser);
      const { page, errors, context } = opened;
      try {
        // Receives the whole opened object, from which the entries take `page`. The login entry
        // returns undefined, and awaiting that does nothing.
        await open(opened);
        const input = page.getByLabel(label, { exact: true });
        await input.waitFor();
        assert.equal(
          await input.evaluate((element) => [element.type, element.getAttribute('inputmode')].join(' ')),
          `text ${mode}`,
        );
        // Presses key by key, where fill would set the value in one go. The app's handler thus
        // sees every step of "1,500", and one that dropped the comma would leave "1500" for the
        // next line to catch.
        await input.pressSequentially(text);
        assert.equal(await input.inputValue(), text);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('leaves the app on "Yes" to the exit question, as Back past its first page would', async () => {
    const customer = await registerCustomer();
    const { page, context } = await signedInPage(browser, customer);
    try {
      // On the main screen Back must bring up the question and not leave, so the page is still the
      // app when "Yes" is clicked.
      await page.evaluate(() => window.history.back());
      await page.getByText('Do you want to exit to the home screen?').waitFor();
      await page.getByText('Yes', { exact: true }).click();
      // A new tab starts at about:blank, which is the history entry before the app's first page.
      // Arriving there shows that the app was really left.
      await page.waitForURL('about:blank');
    } finally {
      await context.close();
    }
  });
});
