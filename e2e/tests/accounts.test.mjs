/*
 * Drives the account features of the app in a real browser: registration, password change, the
 * history list, payout proofs and FAQ entries. The tests share one browser, started before the
 * first and closed after the last. Each opens its own page and context and, where an account is
 * needed, uses a newly registered customer, so no test relies on what another left behind.
 * Outcomes are read from the page and, where the server's view matters, from the admin rows
 * filtered by the customer's phone. Each test also asserts that the `errors` collected for its
 * page stayed empty.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  admin,
  adminRows,
  depositThroughApp,
  launchBrowser,
  openApp,
  proofPicture,
  registerCustomer,
  signInWith,
  signedInPage,
  uniquePhone,
  withdrawThroughApp,
} from '../support.mjs';

/**
 * Indexed by `getMonth()`, which counts from 0, so January has to stay first.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A moment as the history writes it, "dd MMM yyyy, h:mm a", on this machine's clock (the server's and the browser's). */
function historyDate(moment) {
  // Hours 0 and 12 both leave a remainder of 0 and are written as 12, so 00:05 reads "12:05 AM"
  // and 12:05 reads "12:05 PM"; 15 becomes 3.
  const hour = moment.getHours() % 12 === 0 ? 12 : moment.getHours() % 12;
  // Day and minutes are padded to two digits but the hour is not: 5 March 2026 at 09:07 gives "05
  // Mar 2026, 9:07 AM".
  const day = String(moment.getDate()).padStart(2, '0');
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${day} ${months[moment.getMonth()]} ${moment.getFullYear()}, ${hour}:${minutes} ${moment.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The history row whose amount line reads `amountLine`: the amount sits in the row's first line. */
function historyRow(page, amountLine) {
  // The exact match keeps "Amount: 900" from also finding "Amount: 9000". The XPath climbs two
  // parents from the text, so one more or one less wrapper in the row's markup would make lookups
  // inside it search the wrong element.
  return page.getByText(amountLine, { exact: true }).locator('xpath=../..');
}

/**
 * Needs a screen with a single text reading exactly "History", because a click on several matches
 * throws. Waiting for the heading keeps callers from looking for rows before the screen is open.
 */
async function openHistory(page) {
  await page.getByText('History', { exact: true }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
}

describe('accounts', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // If the launch in `before` threw, `browser` is still undefined; the optional call avoids a
  // second error on top of the first.
  after(async () => browser?.close());

  it('registers a new customer from the login screen and lands on the main screen', async () => {
    // The phone is what later picks this customer's row out of the admin list.
    const phone = uniquePhone();
    const { page, errors, context } = await openApp(browser);
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    await page.getByLabel('Enter your name').fill('Ayesha Khan');
    await page.getByLabel('Enter your phone number').fill(phone);
    // The login screen stays mounted beneath with a field of the same label; the registration form comes after it.
    await page.getByLabel('Enter your password').last().fill('first-pass');
    await page.getByLabel('Confirm your password').fill('first-pass');
    await page.getByLabel('Enter Reseller Code').fill('ZV100');
    await page.getByLabel('I agreed with the Privacy & Policy.').click();
    // After the login screen's "Register" link and the title: the form's button.
    await page.getByText('Register', { exact: true }).last().click();

    // The selected Home tab shows that registering also signs the customer in, with no separate
    // login.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.getByText('Ayesha Khan').waitFor();
    // Other customers may be on the server, so the rows are narrowed to this phone. Comparing with
    // a list of one fails both when nothing was registered and when the phone was registered
    // twice.
    const users = (await adminRows('users list')).filter((row) => row.phone === phone);
    assert.deepEqual(
      users.map(({ name, status, reseller }) => ({ name, status, reseller })),
      [{ name: 'Ayesha Khan', status: 'active', reseller: 'ZV100' }],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('changes the password from the drawer; the new password signs in and the old one no longer does', async () => {
    // The password is set explicitly because the sign-in with the old one is tried again below.
    const customer = await registerCustomer({ password: 'old-pass-1' });
    const { page, errors, context } = await signedInPage(browser, customer);
    await page.getByLabel('Open menu').click();
    await page.getByText('Change Password', { exact: true }).click();
    // Without `exact`, label matching ignores case and accepts substrings, so a longer label
    // containing these words would match too.
    await page.getByLabel('new password', { exact: true }).fill('new-pass-2');
    await page.getByLabel('Confirm password', { exact: true }).fill('new-pass-2');
    await page.getByText('Reset Password', { exact: true }).click();
    await page.getByText('Are you sure to Change Password').waitFor();
    await page.getByText('yes', { exact: true }).click();
    await page.getByText('Change password Successful').waitFor();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();

    // A new context does not share the first one's storage, so the login screen appears and the
    // password is really put to the test.
    const withOld = await openApp(browser);
    await signInWith(withOld.page, customer.phone, 'old-pass-1');
    await withOld.page.getByText('Login Failed').waitFor();
    await withOld.context.close();

    const withNew = await openApp(browser);
    await signInWith(withNew.page, customer.phone, 'new-pass-2');
    await withNew.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await withNew.context.close();
  });

  it('lists a deposit made in the same run, with its amount, status, account and date', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    // The clock is read on both sides of the deposit because the minute may turn meanwhile:
    // started at 10:59:58 and finished at 11:00:03, either "10:59 AM" or "11:00 AM" is accepted.
    // Inside this test `before` and `after` are these moments and shadow the hooks imported under
    // the same names.
    const before = new Date();
    await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
    const after = new Date();

    await openHistory(page);
    const row = historyRow(page, 'Amount: 2300');
    await row.waitFor();
    await row.getByText('Deposit', { exact: true }).waitFor();
    await row.getByText('Status: Pending', { exact: true }).waitFor();
    await row.getByText('Bank Type: JazzCash', { exact: true }).waitFor();
    // When both moments fall in the same minute the set holds a single string.
    const dates = new Set([historyDate(before), historyDate(after)]);
    // The line is found by its shape alone and its value compared afterwards, so a wrong date
    // fails with a message showing it instead of a timeout.
    const shown = await row.getByText(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/).innerText();
    assert.ok(dates.has(shown), `the date line "${shown}" is none of ${[...dates].join(' / ')}`);
    // Only a deposit's row goes without a proof control.
    assert.equal(await row.getByLabel('View proof image', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the payout proof of an approved withdrawal in a dialog', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    await withdrawThroughApp(page, {
      amount: '900',
      type: 'easypaisa',
      fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03451234567' },
    });
    // The customer is new and has made one withdrawal, so the first matching row is the one to
    // approve.
    const [withdrawal] = (await adminRows('withdrawals list')).filter((row) => row.phone === customer.phone);
    // The approval takes the proof as a path, so the picture has to exist as a file first, in a
    // temporary folder of its own.
    const folder = await mkdtemp(join(tmpdir(), 'zorvel-proof-'));
    try {
      const proofPath = join(folder, 'payout.png');
      await writeFile(proofPath, proofPicture().buffer);
      // Awaited inside the `try`: otherwise `finally` could delete the folder before the picture
      // has been read.
      await admin('withdrawals', 'approve', withdrawal.id, '--proof', proofPath);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }

    // Opened only after the approval, so the test does not rely on an open list refreshing itself.
    await openHistory(page);
    const row = historyRow(page, 'Amount: 900');
    // Exact matching respects case, so the small "w" is part of what is checked, as is the capital
    // of "Deposit" in the deposit's row.
    await row.getByText('withdrawal', { exact: true }).waitFor();
    await row.getByText('Status: Approved', { exact: true }).waitFor();
    await row.getByText('Bank Type: easypaisa', { exact: true }).waitFor();
    await row.getByLabel('View proof image', { exact: true }).click();
    const proof = page.getByLabel('Proof image', { exact: true });
    await proof.waitFor();
    // The dialog's picture has loaded from the server once its loading indicator is gone.
    await page.getByLabel('Loading image', { exact: true }).waitFor({ state: 'detached' });
    // A vanished loading indicator does not by itself tell a loaded picture from a failed one, so
    // the failure text is ruled out as well.
    assert.equal(await page.getByText('Failed to load image').count(), 0);
    // The picture drawn is the one staff attached (64 × 48), fetched from the address the history gave.
    assert.deepEqual(await proof.locator('img').evaluate((img) => [img.naturalWidth, img.naturalHeight]), [64, 48]);
    await page.getByText('Close', { exact: true }).click();
    await proof.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Two ways to the same entries, each made into a test by the loop below. `open` gets a page on
  // the login screen and has to leave it on the FAQ; the first way signs in to reach the tab, the
  // second needs no account.
  const faqEntrances = [
    {
      from: 'the FAQ tab',
      open: async (page) => {
        const customer = await registerCustomer();
        await signInWith(page, customer.phone, customer.password);
        await page.getByRole('tab', { name: 'FAQ' }).click();
      },
    },
    { from: 'the login help button', open: (page) => page.getByLabel('Help and FAQ').click() },
  ];
  for (const { from, open } of faqEntrances) {
    it(`opens an FAQ entry from ${from}; a link entry offers "Open Link"`, async () => {
      const { page, errors, context } = await openApp(browser);
      await open(page);
      const answer = page.getByText(/^Pay into one of the accounts on the Deposit tab/);
      await page.getByText('How do I deposit?').waitFor();
      // `count()` does not wait. The question is awaited first, since a list still loading would
      // also give 0 and prove nothing.
      assert.equal(await answer.count(), 0);
      await page.getByText('How do I deposit?').click();
      await answer.waitFor();
      // The plain entry offers no link, so the "Open Link" awaited next must come from the "Video
      // guide" entry.
      assert.equal(await page.getByText('Open Link').count(), 0);
      await page.getByText('Video guide').click();
      await page.getByText('Open Link').waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
