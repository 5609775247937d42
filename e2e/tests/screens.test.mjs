// Every screen of the app, reached as a customer reaches it and inspected as a person sees it:
// axe-core, no "?" drawn for an icon, and screenshots at two phone sizes (e2e/.out/screens/).
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  admin,
  adminRows,
  demo,
  depositThroughApp,
  inspectScreen,
  launchBrowser,
  openApp,
  proofPicture,
  registerCustomer,
  signInWith,
  signedInPage,
  withdrawThroughApp,
} from '../support.mjs';

/** The demo customer's betting-platform page, answered locally so that the screen shows a page offline. */
const platformPage = '<!doctype html><html lang="en"><title>Platform login</title><h1>Platform login</h1></html>';

/**
 * Waits for a notice link as well as the form, so that an inspection does not start on a
 * half-filled screen.
 */
async function onLoginScreen(browser) {
  const opened = await openApp(browser);
  await opened.page.getByLabel('Enter Phone Number').waitFor();
  await opened.page.getByRole('link', { name: 'Open notice' }).first().waitFor();
  return opened;
}

/**
 * The waits look for "Demo Customer" and for two notices whatever `customer` is passed, so another
 * customer would have to show the same. The history case therefore calls signedInPage itself.
 */
async function onHome(browser, customer = demo) {
  const opened = await signedInPage(browser, customer);
  await opened.page.getByText('Demo Customer').waitFor();
  await opened.page.getByLabel('Notice 1 of 2').waitFor();
  return opened;
}

/** A customer with one pending deposit and one approved withdrawal whose payout proof staff attached. */
async function customerWithHistory(browser) {
  const customer = await registerCustomer();
  const { page, context } = await signedInPage(browser, customer);
  await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
  await withdrawThroughApp(page, {
    amount: '900',
    type: 'easypaisa',
    fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03451234567' },
  });
  await context.close();
  // The customer was registered a few lines above and made one withdrawal, so the first row left
  // by the filter is that one.
  const [withdrawal] = (await adminRows('withdrawals list')).filter((row) => row.phone === customer.phone);
  // The approval takes the proof as a file path, while proofPicture holds it in memory, so the
  // bytes are first written to a temporary folder with a unique name.
  const folder = await mkdtemp(join(tmpdir(), 'zorvel-proof-'));
  try {
    const proofPath = join(folder, 'payout.png');
    await writeFile(proofPath, proofPicture().buffer);
    await admin('withdrawals', 'approve', withdrawal.id, '--proof', proofPath);
  } finally {
    // Runs after the approval has finished, because the file must exist until then, and also when
    // the approval fails, so no folder is left behind.
    await rm(folder, { recursive: true, force: true });
  }
  return customer;
}

describe('every screen, as a person sees it', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  /** Each case opens its own page, reaches one screen and inspects it; page errors fail the case. */
  const screens = [
    { name: 'login', reach: (browser) => onLoginScreen(browser) },
    {
      name: 'visitors-faq',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        // The FAQ is reached by three routes: from here without signing in, from the tab and from
        // the help button on Home. Each is inspected under its own name, and all wait for the same
        // question.
        await opened.page.getByLabel('Help and FAQ').click();
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'register',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        await opened.page.getByRole('button', { name: 'Register' }).click();
        await opened.page.getByLabel('Enter your name').waitFor();
        return opened;
      },
    },
    {
      name: 'forgot-password',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        await opened.page.getByRole('button', { name: 'Forget Password?' }).click();
        // The heading role matters: by text alone, the "Forget Password?" button just pressed
        // would match as well.
        await opened.page.getByRole('heading', { name: 'Forget Password' }).waitFor();
        return opened;
      },
    },
    { name: 'home', reach: (browser) => onHome(browser) },
    {
      name: 'menu',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel('Open menu').click();
        await opened.page.getByText('Change Password', { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'change-password',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel('Open menu').click();
        await opened.page.getByText('Change Password', { exact: true }).click();
        // Label matching accepts part of a label and ignores case unless told otherwise, so
        // `exact` keeps out any longer label that contains these words.
        await opened.page.getByLabel('new password', { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'deposit',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: 'Deposit' }).click();
        await opened.page.getByLabel('Minimum amount is 500').waitFor();
        // The pattern is tied to the start only, since the radio's name may go on after the bank's
        // name. Waiting for it makes sure the accounts are on the screen before the inspection.
        await opened.page.getByRole('radio', { name: /^Meezan Bank/ }).waitFor();
        return opened;
      },
    },
    {
      name: 'deposit-proof',
      reach: async (browser) => {
        const opened = await onHome(browser);
        const { page } = opened;
        await page.getByRole('tab', { name: 'Deposit' }).click();
        // 1500 is above the minimum of 500 that the label states. It must reappear as "Amount:
        // Rs.1500" after Next, which shows that the second step is open and received the typed
        // amount.
        await page.getByLabel('Minimum amount is 500').fill('1500');
        await page.getByRole('radio', { name: /^Meezan Bank/ }).click();
        await page.getByText('Next', { exact: true }).click();
        await page.getByText('Amount: Rs.1500').waitFor();
        return opened;
      },
    },
    {
      name: 'withdraw',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: 'Withdraw' }).click();
        // The pattern covers the whole text but accepts any run of white space between the label
        // and the user name.
        await opened.page.getByText(/^ZV Username:\s+zv_demo01$/).waitFor();
        await opened.page.getByText('Submit', { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'history',
      reach: async (browser) => {
        // Unlike the other signed-in cases, this one needs a customer with known requests, so it
        // prepares one and then signs in again on a fresh page.
        const customer = await customerWithHistory(browser);
        const opened = await signedInPage(browser, customer);
        await opened.page.getByText('History', { exact: true }).click();
        await opened.page.getByText('Amount: 2300', { exact: true }).waitFor();
        // A wait fails when its locator matches more than one element, so exactly one proof
        // control may be present: one request of the two has a proof to view.
        await opened.page.getByLabel('View proof image', { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'faq-tab',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: 'FAQ' }).click();
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'home-faq',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel('Help and FAQ').click();
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'web-page',
      reach: async (browser) => {
        const opened = await onHome(browser);
        // The local answer must be registered before the click below, which makes the frame
        // request its address at once.
        await opened.context.route('https://example.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: platformPage }),
        );
        await opened.page.getByText('Zorvel Login', { exact: true }).click();
        // Locators on the page do not look into frames, so the heading is searched for through the
        // frame.
        const frame = opened.page.frameLocator('iframe[title="Zorvel Login"]');
        await frame.getByRole('heading', { name: 'Platform login' }).waitFor();
        return opened;
      },
    },
  ];

  for (const { name, reach } of screens) {
    it(`${name}: accessible, every icon drawn, pictured at each phone size`, async () => {
      // The browser is passed in now because `before` had not yet launched it when the list of
      // cases was built. This call stands outside the `try` since there is no context to close
      // until it returns.
      const { page, errors, context } = await reach(browser);
      try {
        await inspectScreen(page, name);
        // Checked after the inspection, so that errors raised while it ran count too.
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
