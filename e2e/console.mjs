// What the end-to-end tests of the staff console share: the demo staff, the console's sizes, a signed-in
// console page, and looking at a console page as a person does.
import { expectNoSeriousA11yViolations, inspectScreen, serverUrl } from './support.mjs';

/** The demo staff accounts that demo mode seeds. */
export const staff = {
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

/** Screenshots at both sizes, axe-core at both (the layout folds at the phone's), no lone "?". */
export async function inspectConsolePage(page, name) {
  await inspectScreen(page, `staff-${name}`, consoleSizes);
  await page.setViewportSize(consoleSizes[1]);
  await expectNoSeriousA11yViolations(page, `staff-${name} at 390x844`);
  await page.setViewportSize(consoleSizes[0]);
}
