/*
 * Drives deposits and withdrawals through the web app in one shared browser, then compares what
 * was typed with the rows that adminRows returns. Each test registers its own customer, signs in
 * on a page of its own and closes that context at the end. The rows are filtered by that
 * customer's phone, so requests from other tests do not disturb the comparison. The font test
 * sends nothing: it stops at the proof step, where it reads the font state inside the page and
 * leaves screenshots in e2e/.out.
 */
import assert from 'node:assert/strict';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot } from '../../scripts/processes.mjs';
import {
  adminRows,
  depositThroughApp,
  launchBrowser,
  proofPicture,
  registerCustomer,
  signedInPage,
  withdrawThroughApp,
} from '../support.mjs';

const urduFamily = 'NotoNastaliqUrdu_700Bold';

/** Whether the page has the bundled Urdu font loaded, and the family the given Urdu line is drawn in. */
function urduFontState(page, line) {
  // The callback runs inside the browser and cannot see this module's variables, so the family and
  // the line travel as an argument.
  return page.evaluate(
    async ({ family, text }) => {
      // Font loads still in progress settle here; reading the statuses earlier could report a face
      // as not yet loaded.
      await document.fonts.ready;
      // A face's family name may come back with quotes around it, so they are stripped before the
      // comparison.
      const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family);
      // The node's whole text has to equal the line. If none does, `drawnIn` is null, which the
      // tests turn into an empty string that fails their match.
      const element = [...document.querySelectorAll('div, span')].find((node) => node.textContent === text);
      // Both halves are needed: `check()` can also answer true for a family the page never
      // declared, and the face list rules that case out.
      return {
        isLoaded: faces.some((face) => face.status === 'loaded') && document.fonts.check(`16px ${family}`, 'ہے'),
        drawnIn: element ? getComputedStyle(element).fontFamily : null,
      };
    },
    { family: urduFamily, text: line },
  );
}

async function firstBytes(path, count) {
  const file = await open(path);
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(count), 0, count, 0);
    // `read` may return fewer bytes than asked for: a 2-byte file with a count of 3 gives
    // `bytesRead` 2, and the cut drops the zero left over in the buffer.
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

describe('money', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('sends a deposit with a picture from the file chooser; the server holds it as pending with the typed amount', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    await depositThroughApp(page, { amount: '1750', account: 'Meezan Bank' });

    // Comparing the entire filtered list with a one-element array also fails when one submission
    // creates two requests.
    const deposits = (await adminRows('deposits list')).filter((row) => row.phone === customer.phone);
    assert.deepEqual(
      deposits.map(({ amount, account, status }) => ({ amount, account, status })),
      [{ amount: '1750', account: 'Meezan Bank', status: 'Pending' }],
    );
    // The app re-encodes every proof as a JPEG before sending it; the server kept those bytes.
    assert.deepEqual([...(await firstBytes(deposits[0].proof, 3))], [0xff, 0xd8, 0xff]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws the Urdu lines of both deposit screens in the bundled Urdu font', async () => {
    const customer = await registerCustomer();
    const { page, errors, context } = await signedInPage(browser, customer);
    const shots = join(repoRoot, 'e2e', '.out');
    // With `recursive`, a folder left by an earlier run is not an error.
    await mkdir(shots, { recursive: true });
    await page.getByRole('tab', { name: 'Deposit' }).click();
    const formLine = 'رقم جمع کرنے کا طریقہ';
    await page.getByText(formLine).waitFor();
    // The text can appear before its font has arrived, so the state check and the screenshot wait
    // for the font.
    await page.waitForFunction((family) => document.fonts.check(`16px ${family}`, 'ہے'), urduFamily);
    const onForm = await urduFontState(page, formLine);
    assert.equal(onForm.isLoaded, true);
    assert.match(onForm.drawnIn ?? '', new RegExp(urduFamily));
    await page.screenshot({ path: join(shots, 'deposit-form-urdu-412x860.png') });

    await page.getByLabel('Minimum amount is 500').fill('900');
    await page.getByRole('radio', { name: /^Meezan Bank/ }).click();
    await page.getByText('Next', { exact: true }).click();
    const proofLine = '4. ادائیگی میں تاخیر سے بچنے کے لیے درست رقم درج کریں';
    await page.getByText(proofLine).waitFor();
    const onProof = await urduFontState(page, proofLine);
    assert.equal(onProof.isLoaded, true);
    assert.match(onProof.drawnIn ?? '', new RegExp(urduFamily));
    await page.getByLabel('Add a photo of the payment proof').click();
    // Listening starts before the click, because the chooser event could otherwise fire with
    // nobody waiting for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Choose from Gallery').click()]);
    await chooser.setFiles(proofPicture());
    await page.getByLabel('Payment proof').waitFor();
    // The picture source choice must be gone, or it would appear in the screenshots.
    await page.getByText('Take Photo').waitFor({ state: 'hidden' });
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ]) {
      await page.setViewportSize({ width, height });
      // Each new size lays the page out again and may push the line out of view.
      await page.getByText(proofLine).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `deposit-proof-urdu-${width}x${height}.png`) });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  // `fields` is what gets typed, by field name, and `expected` is how the server should list it.
  // For jazzcash the Mobile Number 03011112222 comes back as `number`. Amount, type and status are
  // added in the test because they follow the same rule for both kinds.
  const withdrawals = [
    {
      type: 'Bank',
      fields: { 'Bank Name': 'Habib Bank', 'Account Title': 'Test Customer', 'Account Number': 'PK13HABB0000001123456702' },
      expected: { bank: 'Habib Bank', title: 'Test Customer', number: 'PK13HABB0000001123456702' },
    },
    {
      // A wallet has no bank name field: its type name is sent in its place.
      type: 'jazzcash',
      fields: { 'Account Title': 'Test Customer', 'Mobile Number': '03011112222' },
      expected: { bank: 'jazzcash', title: 'Test Customer', number: '03011112222' },
    },
  ];
  for (const { type, fields, expected } of withdrawals) {
    it(`sends a withdrawal to a ${type} account inside the window; the server holds it as pending`, async () => {
      const customer = await registerCustomer();
      const { page, errors, context } = await signedInPage(browser, customer);
      await withdrawThroughApp(page, { amount: '1200', type, fields });

      const sent = (await adminRows('withdrawals list')).filter((row) => row.phone === customer.phone);
      assert.deepEqual(
        sent.map(({ amount, type: sentType, bank, title, number, status }) => ({
          amount,
          type: sentType,
          bank,
          title,
          number,
          status,
        })),
        [{ amount: '1200', type, ...expected, status: 'Pending' }],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
