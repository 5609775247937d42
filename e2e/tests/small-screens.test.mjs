// A small phone (360×640): every screen shows all it holds, scrolling where needed, and nothing covers the tab bar.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hiddenContent } from '../reach-checks.mjs';
import { demo, launchBrowser, openApp, signInWith } from '../support.mjs';

const small = { width: 360, height: 640 };

async function smallPage(browser) {
  const opened = await openApp(browser);
  // The resize comes before the wait, so the login form is awaited, and later filled in, at the
  // small size.
  await opened.page.setViewportSize(small);
  await opened.page.getByLabel('Enter Phone Number').waitFor();
  return opened;
}

async function signedIn(browser) {
  const opened = await smallPage(browser);
  await signInWith(opened.page, demo.phone, demo.password);
  await opened.page.getByText('Demo Customer').waitFor();
  return opened;
}

/**
 * `signedIn` picks the starting page and `reach` goes on from there. The arrival is then confirmed
 * by `shown`, an exact label, or by `text`, an exact visible text. An entry with neither has to be
 * complete when `reach` returns: login does its own waiting, and home was already awaited while
 * signing in.
 */
const screens = [
  {
    name: 'login',
    // The support button and the notices come with their answers: the screen is whole once both are in.
    reach: async (page) => {
      await page.getByLabel('WhatsApp support').waitFor();
      await page.getByRole('link', { name: 'Open notice' }).first().waitFor();
    },
  },
  { name: 'registration', reach: (page) => page.getByRole('button', { name: 'Register' }).click(), shown: 'Enter your name' },
  {
    name: 'password recovery',
    reach: (page) => page.getByRole('button', { name: 'Forget Password?' }).click(),
    shown: 'Enter your email',
  },
  { name: 'visitors FAQ', reach: (page) => page.getByLabel('Help and FAQ').click(), text: 'How do I deposit?' },
  { name: 'home', signedIn: true, reach: async () => undefined },
  {
    name: 'deposit tab',
    signedIn: true,
    reach: (page) => page.getByRole('tab', { name: 'Deposit' }).click(),
    shown: 'Minimum amount is 500',
  },
  {
    name: 'withdraw tab',
    signedIn: true,
    reach: (page) => page.getByRole('tab', { name: 'Withdraw' }).click(),
    shown: 'Enter Amount',
  },
  { name: 'FAQ tab', signedIn: true, reach: (page) => page.getByRole('tab', { name: 'FAQ' }).click(), text: 'How do I deposit?' },
  {
    name: 'deposit proof',
    signedIn: true,
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Deposit' }).click();
      // 1500 meets the minimum of 500, so Next leads on to the proof step, where the amount is
      // shown again.
      await page.getByLabel('Minimum amount is 500').fill('1500');
      await page.getByRole('radio', { name: /^Meezan Bank/ }).click();
      await page.getByText('Next', { exact: true }).click();
    },
    text: 'Amount: Rs.1500',
  },
  {
    name: 'password change',
    signedIn: true,
    reach: async (page) => {
      await page.getByLabel('Open menu').click();
      await page.getByText('Change Password', { exact: true }).click();
    },
    shown: 'new password',
  },
  { name: 'history', signedIn: true, reach: (page) => page.getByText('History', { exact: true }).click(), text: 'History' },
];

describe('at 360×640', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  for (const screen of screens) {
    it(`the ${screen.name} screen shows every text and control`, async () => {
      const { page, errors, context } = await (screen.signedIn ? signedIn(browser) : smallPage(browser));
      try {
        await screen.reach(page);
        if (screen.shown) await page.getByLabel(screen.shown, { exact: true }).waitFor();
        // Screens opened earlier can stay in the document beneath the current one, so a text may
        // match several times. The filter drops hidden matches, and `first` avoids the error a
        // wait raises on more than one.
        if (screen.text) await page.getByText(screen.text, { exact: true }).filter({ visible: true }).first().waitFor();
        // Comparing with an empty list, and not just its length, puts the entries found into the
        // failure message.
        assert.deepEqual(await hiddenContent(page), []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it("draws the home account card's rows whole at first sight, with nothing scrolled", async () => {
    const { page, context } = await signedIn(browser);
    try {
      // Unlike a click, `evaluate` does not scroll the element into view, so the boxes measured
      // are those of the first sight.
      const clippedBy = await page.getByText('Status:').evaluate((row) => {
        const box = row.getBoundingClientRect();
        const clips = [];
        for (let part = row.parentElement; part; part = part.parentElement) {
          // A parent with visible overflow does not cut off its content, so a row reaching past
          // its edge is still drawn.
          if (getComputedStyle(part).overflow === 'visible') continue;
          const edge = part.getBoundingClientRect();
          // A row from 590 to 610 inside a parent that ends at 600 is recorded, since 610 > 600;
          // one that ends exactly at 600 is not. Only the top and bottom edges are compared.
          if (box.top < edge.top || box.bottom > edge.bottom) clips.push({ top: edge.top, bottom: edge.bottom, row: box.bottom });
        }
        return clips;
      });
      assert.deepEqual(clippedBy, []);
    } finally {
      await context.close();
    }
  });
});
