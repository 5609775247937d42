// What every end-to-end test needs: the browser, the app's address, the staff command line.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { repoRoot } from '../scripts/processes.mjs';

export const appUrl = process.env.E2E_APP_URL;
export const serverUrl = process.env.E2E_SERVER_URL;

export const demo = { phone: '03001234567', password: 'demo1234', pendingPhone: '03007654321' };

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized page with the clipboard allowed; page errors fail the test that reads them. */
export async function openApp(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl);
  return { context, page, errors };
}

export async function signInWith(page, phone, password) {
  await page.getByLabel('Enter Phone Number').fill(phone);
  await page.getByLabel('Enter your password').fill(password);
  await page.getByText('Submit', { exact: true }).click();
}

const execFileAsync = promisify(execFile);

/** Runs a staff command against the test server's database. */
export async function admin(...args) {
  const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: process.env,
  });
  return stdout;
}
