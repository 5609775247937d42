// What screen readers are told in the web build: the tab list and its selected tab, the agreement box's
// state, the chosen bank; and pictures of the ticked box and an open FAQ entry for a person to look at.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot } from '../../scripts/processes.mjs';
import { demo, launchBrowser, openApp, signedInPage } from '../support.mjs';

const screensDir = join(repoRoot, 'e2e', '.out', 'screens');

/**
 * The file name states 360x640 but nothing here sets it, so callers must have set that viewport
 * first. `recursive` also lets the folder exist already.
 */
async function picture(page, name) {
  await mkdir(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}-360x640.png`) });
}

describe('states told to screen readers', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('the agreement box says whether it is ticked, and draws both states', async () => {
    const { page, errors, context } = await openApp(browser);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole('button', { name: 'Register' }).click();
    const box = page.getByRole('checkbox', { name: 'I agreed with the Privacy & Policy.' });
    // The attribute is compared as text: a box that left it out would give null and fail, so the
    // unticked state has to be spelled out too.
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await picture(page, 'register-ticked');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the tab bar is a tab list with its selected tab; the chosen bank says so', async () => {
    const { page, errors, context } = await signedInPage(browser, demo);
    await page.setViewportSize({ width: 360, height: 640 });
    const tabs = page.getByRole('tablist');
    assert.equal(await tabs.getByRole('tab').count(), 4);
    // No tab has been pressed yet, so this also checks that Home is the selected tab after signing
    // in.
    await tabs.getByRole('tab', { name: 'Home', selected: true }).waitFor();

    await tabs.getByRole('tab', { name: 'Deposit' }).click();
    await tabs.getByRole('tab', { name: 'Deposit', selected: true }).waitFor();
    const bank = page.getByRole('radio', { name: /^JazzCash/ });
    assert.equal(await bank.getAttribute('aria-checked'), 'false');
    await bank.click();
    await page.getByRole('radio', { name: /^JazzCash/, checked: true }).waitFor();
    // `count()` does not wait, so the ticked bank is awaited first. Exactly one checked radio
    // means the choice is exclusive across the list.
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);

    await tabs.getByRole('tab', { name: 'FAQ' }).click();
    const entry = page.getByRole('button', { name: /How do I deposit\?/ });
    await entry.click();
    // The answer's opening words show that the entry has unfolded before the picture is taken.
    await page.getByText(/^Pay into one of the accounts/).waitFor();
    await picture(page, 'faq-open');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
