// The proof checks in the staff console, in headless Chromium: two customers send the same receipt
// picture through the app, the second with an amount the receipt does not show; the console's queue
// flags the second request beside the first one's picture, shows the text read, and the decision
// keeps the flags in the audit log.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import {
  depositThroughApp,
  expectNoSeriousA11yViolations,
  inspectScreen,
  launchBrowser,
  registerCustomer,
  serverUrl,
  signedInPage,
} from '../support.mjs';
import { consoleSizes, signedInConsole, staff } from '../console.mjs';

/** A bank app's receipt screenshot, with a reference of its own so that no other test sent it. */
async function receipt(reference) {
  const line = (y, size, text, extra = '') =>
    `<text x="48" y="${y}" font-family="DejaVu Sans" font-size="${size}" fill="#1d2b2a" ${extra}>${text}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
    <rect width="720" height="1280" fill="#f4f6f8"/><rect width="720" height="210" fill="#0a7d4f"/>
    <text x="48" y="128" font-family="DejaVu Sans" font-size="46" fill="#ffffff">Transfer successful</text>
    ${line(470, 76, 'Rs 2,500', 'font-weight="bold"')}
    ${line(560, 34, 'To Zorvel Services')}
    ${line(700, 30, '05 Mar 2026 12:00 PM')}
    ${line(760, 30, `Reference ${reference}`)}</svg>`;
  return { name: 'receipt.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() };
}

/** The pending queue once the background checks have looked at this customer's proof. */
async function queueOnceChecked(page, customer) {
  // By the customer line: a flagged card names the earlier request's customer too.
  const card = page.locator('.card').filter({ has: page.locator('dl dd').filter({ hasText: customer.phone }) });
  // Looked at again every quarter second; a busy machine's checks may take minutes, a fault longer.
  for (const deadline = Date.now() + 300_000; Date.now() < deadline;) {
    await page.goto(`${serverUrl}/staff/deposits`);
    if ((await card.count()) === 1 && (await card.locator('details.read').count()) === 1) return card;
    await page.waitForTimeout(250);
  }
  const shown = (await card.count()) === 1 ? await card.innerText() : (await page.locator('main').innerText()).slice(0, 3000);
  throw new Error(`the proof of ${customer.phone} was never checked: ${shown}`);
}

describe('proof checks in the staff console', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('flags the same picture sent again with an amount it does not show, and keeps the flags with the decision', async () => {
    const picture = await receipt(`TX${Date.now()}`);
    const first = await registerCustomer({ name: 'Asma Khan' });
    const second = await registerCustomer({ name: 'Bilal Ahmed' });
    for (const [customer, amount] of [
      [first, '2500'],
      [second, '5000'],
    ]) {
      const { page, context } = await signedInPage(browser, customer);
      await depositThroughApp(page, { amount, account: 'JazzCash', picture });
      await context.close();
    }

    const { page, context } = await signedInConsole(browser, staff.approver, { isInspected: true });
    const firstCard = await queueOnceChecked(page, first);
    const firstId = Number((await firstCard.getAttribute('id')).replace('deposit-', ''));
    assert.equal(await firstCard.locator('.flags').count(), 0, 'the earlier request is not flagged');
    await firstCard.locator('details.read summary').click();
    assert.match(await firstCard.locator('details.read pre').innerText(), /Rs 2,500/);

    const card = await queueOnceChecked(page, second);
    const flags = await card.locator('.flag').allInnerTexts();
    assert.equal(flags.length, 2, flags.join('\n'));
    assert.match(
      flags[0],
      new RegExp(`^Same picture as D${firstId} \\((the same file|looks and reads the same)\\): Rs\\. 2500, Asma Khan`),
    );
    assert.match(flags[1], /^Amount not found on the proof: Rs\. 5000 is not among the amounts read \(.*2500.*\)$/);
    const pictures = card.locator('.side-by-side img');
    assert.equal(await pictures.count(), 2);
    for (const img of await pictures.all()) {
      await img.scrollIntoViewIfNeeded();
      await img.evaluate((element) => element.decode());
      assert.ok(await img.evaluate((element) => element.naturalWidth > 0), 'both pictures are shown');
    }

    // Each size with the flag in view: on a phone the card's picture comes first.
    await card.scrollIntoViewIfNeeded();
    await inspectScreen(page, 'staff-proofs-flagged', [consoleSizes[0]]);
    await page.setViewportSize(consoleSizes[1]);
    await card.locator('.flags').scrollIntoViewIfNeeded();
    await inspectScreen(page, 'staff-proofs-flagged-phone', [consoleSizes[1]]);
    await expectNoSeriousA11yViolations(page, 'staff-proofs-flagged at 390x844');
    await page.setViewportSize(consoleSizes[0]);

    const id = Number((await card.getAttribute('id')).replace('deposit-', ''));
    await card.getByLabel('Note to the customer (optional)').fill('Checked with the bank');
    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByText(`Deposit ${id} approved.`).waitFor();
    await page.goto(`${serverUrl}/staff/audit?type=deposit&record=${id}`);
    await page
      .getByText(`approved despite: same picture as D${firstId}; amount not found on the proof`, { exact: false })
      .first()
      .waitFor();
    await context.close();
  });
});
