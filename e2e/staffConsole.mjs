// The staff console in the end-to-end tests: the demo accounts, the sizes its pages are looked at, and a
// page signed in through the sign-in form.
import { serverUrl } from './support.mjs';

/** The demo staff accounts that demo mode seeds. */
export const staffAccounts = {
  admin: { username: 'admin', password: 'admin1234' },
  approver: { username: 'approver', password: 'approver1234' },
  viewer: { username: 'viewer', password: 'viewer1234' },
};

export const consoleSizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/**
 * A console page of its own, signed in through the sign-in form. Page errors and anything the page's
 * Content-Security-Policy blocked fail the test that reads them. `isInspected` lets axe-core's script
 * in, which the console's CSP (rightly) refuses.
 */
export async function signedInConsole(browser, account, { isInspected = false } = {}) {
  const context = await browser.newContext({ viewport: consoleSizes[0], bypassCSP: isInspected });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) errors.push(message.text());
  });
  await page.goto(`${serverUrl}/staff`);
  await page.getByLabel('User name').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Deposits', level: 1 }).waitFor();
  return { context, page, errors };
}
