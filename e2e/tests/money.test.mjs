import assert from 'node:assert/strict';
import { open } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { adminRows, depositThroughApp, launchBrowser, registerCustomer, signedInPage, withdrawThroughApp } from '../support.mjs';

async function firstBytes(path, count) {
  const file = await open(path);
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(count), 0, count, 0);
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

  const withdrawals = [
    {
      type: 'Bank',
      fields: { 'Bank Name': 'Habib Bank', 'Account Title': 'Test Customer', 'Account Number': 'PK36HABB0000001123456702' },
      expected: { bank: 'Habib Bank', title: 'Test Customer', number: 'PK36HABB0000001123456702' },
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
