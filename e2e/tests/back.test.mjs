// The browser's Back in the web build does what the screen's own back does, as the phone's back key would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { demo, launchBrowser, openApp, signedInPage } from '../support.mjs';

const exitQuestion = 'Do you want to exit to the home screen?';

/** The browser's Back button: one step down the page's history. */
async function browserBack(page) {
  // `history.back()` returns before the navigation has taken place, so a caller has to wait for
  // its visible effect before going on.
  await page.evaluate(() => window.history.back());
}

/**
 * Going back does not lower this number: the entry left behind stays as a forward entry until a
 * new one takes its place.
 */
const historyLength = (page) => page.evaluate(() => window.history.length);

/**
 * Screens lower in the stack can stay mounted and hold the same name. The visible filter leaves
 * those out, because waiting on several matches throws.
 */
async function onHome(page) {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByText('Demo Customer').filter({ visible: true }).waitFor();
}

describe("the browser's Back", () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('closes the screens opened from the login screen, each of which added a history entry', async () => {
    const { page, errors, context } = await openApp(browser);
    const phone = page.getByLabel('Enter Phone Number');
    await phone.waitFor();

    // Read once the login screen is up, as the base for all three rounds. If it is 2, each opened
    // screen must give 3: the first adds an entry, the second and third take over the one that
    // Back left ahead.
    const firstLength = await historyLength(page);
    // `shown` can be built before its screen exists, because a locator searches only when it is
    // used; the click is wrapped in a function so that it happens in its own round.
    for (const { open, shown } of [
      { open: () => page.getByRole('button', { name: 'Register' }).click(), shown: page.getByLabel('Enter your name') },
      { open: () => page.getByLabel('Help and FAQ').click(), shown: page.getByText('How do I deposit?') },
      {
        open: () => page.getByRole('button', { name: 'Forget Password?' }).click(),
        shown: page.getByRole('heading', { name: 'Forget Password' }),
      },
    ]) {
      await open();
      await shown.waitFor();
      // A pushed screen has an entry of its own (after a Back it takes the place of the one left).
      assert.equal(await historyLength(page), firstLength + 1);
      await browserBack(page);
      // Detached, not just hidden: the closed screen has to be gone from the document, or the next
      // round would start on top of it.
      await shown.waitFor({ state: 'detached' });
      await phone.waitFor();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('asks before leaving from the home screen and stays; Back again closes the question', async () => {
    const { page, errors, context } = await signedInPage(browser, demo);
    await onHome(page);
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor();
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor({ state: 'detached' });
    await onHome(page);
    // Refused each time: the home screen still has its entry, so the next Back asks again.
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor();
    await page.getByText('No', { exact: true }).click();
    await page.getByText(exitQuestion).waitFor({ state: 'detached' });
    // An exit would have put another address in the page. Only the beginning is compared, which
    // allows for a path added by the app. `E2E_APP_URL` has to be set, as an undefined value is
    // compared as the text "undefined" and fails.
    assert.ok(page.url().startsWith(process.env.E2E_APP_URL));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens a new main screen where the screen refuses its back, and that one asks before leaving', async () => {
    const { page, errors, context } = await signedInPage(browser, demo);
    const backHandlerLines = [];
    // Hears only lines logged from here on, so it is attached before the first Back.
    page.on('console', (line) => line.text().includes('BackHandler') && backHandlerLines.push(line.text()));
    await onHome(page);
    for (const { open, shown } of [
      { open: () => page.getByLabel('Help and FAQ').click(), shown: page.getByText('How do I deposit?') },
      {
        // `first()` settles on one element when several visible texts read "Deposit"; the click
        // would otherwise throw.
        open: () => page.getByText('Deposit', { exact: true }).filter({ visible: true }).first().click(),
        shown: page.getByLabel('Minimum amount is 500'),
      },
      { open: () => page.getByRole('tab', { name: 'Withdraw' }).click(), shown: page.getByLabel('Enter Amount') },
    ]) {
      await open();
      await shown.waitFor();
      await browserBack(page);
      // The refusing screen stays on the stack, beneath the new main screen.
      await shown.waitFor({ state: 'hidden' });
      await onHome(page);
    }
    // Three refused screens now lie beneath the newest main screen. Back must ask its question
    // here instead of returning to one of them.
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor();
    // The web build never asks for the phone's back key.
    assert.deepEqual(backHandlerLines, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('closes a dialog before anything else, as the back key does', async () => {
    const { page, errors, context } = await signedInPage(browser, demo);
    await onHome(page);
    await page.getByLabel('Open menu').click();
    await page.getByText('Log Out').click();
    await page.getByText('Do you want logout?').waitFor();
    // Dialog and drawer are both open now. One Back may close only the dialog, so each layer is
    // awaited before the next step.
    await browserBack(page);
    await page.getByText('Do you want logout?').waitFor({ state: 'detached' });
    // Then the drawer, then the home screen's own question.
    await browserBack(page);
    // The closed drawer stays in the document, so its position is checked instead of its absence:
    // the first div whose whole text is "Log Out" must have its right edge at or left of 0. With
    // the edge at 120 in mid-slide, the wait goes on.
    await page.waitForFunction(() => {
      const entry = [...document.querySelectorAll('div')].find((element) => element.textContent === 'Log Out');
      return entry !== undefined && entry.getBoundingClientRect().right <= 0;
    });
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('starts from the stored sign-in after a reload, even on a screen deep in the stack', async () => {
    const { page, errors, context } = await signedInPage(browser, demo);
    await onHome(page);
    await page.getByText('History', { exact: true }).click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await page.reload();
    await onHome(page);
    // The entries made before the reload are still in the browser's history, yet Back has to ask
    // the question and not reopen History.
    await browserBack(page);
    await page.getByText(exitQuestion).waitFor();
    await page.getByText('No', { exact: true }).click();

    await page.getByLabel('Open menu').click();
    await page.getByText('Log Out').click();
    await page.getByText('Log out', { exact: true }).click();
    await page.getByLabel('Enter Phone Number').waitFor();
    // The second reload checks the opposite case: after logging out no stored sign-in may bring
    // the main screen back.
    await page.reload();
    await page.getByLabel('Enter Phone Number').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
