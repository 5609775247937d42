// What every end-to-end test needs: the browser, the app's address, the staff command line.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone-sized page with the clipboard allowed; page errors fail the test that reads them.
 * `locale` is the browser's language (its language list and the pages' Accept-Language).
 */
export async function openApp(browser, { locale } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...(locale ? { locale } : {}) });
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

/** Stops the wallet server, as an outage would, and resolves once it no longer listens. */
export async function stopWalletServer() {
  const response = await fetch(`${process.env.E2E_SERVER_CONTROL_URL}/stop`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`the wallet server could not be stopped: ${await response.text()}`);
}

/** Starts the wallet server again (same address, same data), and resolves once it listens. */
export async function startWalletServer() {
  const response = await fetch(`${process.env.E2E_SERVER_CONTROL_URL}/start`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`the wallet server could not be started: ${await response.text()}`);
}

/**
 * Holds back every script that the page itself does not name (the chunks the app fetches as it runs: the
 * frame, the screens), as a slow connection delivers them, until `release`; `failWith` makes them fail instead.
 */
export async function holdLateScripts(page) {
  const html = await (await fetch(appUrl)).text();
  const named = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]));
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let failure = null;
  const isLate = (url) => url.pathname.endsWith('.js') && !named.has(url.pathname);
  await page.route(
    (url) => isLate(url),
    async (route) => {
      if (failure === null) await released;
      if (failure !== null) await route.abort(failure);
      else await route.continue();
    },
  );
  return {
    release: () => release(),
    failWith: (reason) => (failure = reason),
    passAgain: () => (failure = null),
  };
}

/** Resolves once the app's frame is in: its stack has made the first screen's history entry. */
export function frameArrived(page) {
  return page.waitForFunction(() => window.history.state?.zorvelScreenDepth >= 1, null, { timeout: 60_000 });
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

/**
 * The rows of a staff listing (`deposits list`, `users list`, ...) as objects keyed by column name.
 * The listing pads each column to its widest cell, so a cell is the text under its heading.
 */
export async function adminRows(...args) {
  const lines = (await admin(...args)).split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0 || lines[0].trim() === '(none)') return [];
  const columns = [...lines[0].matchAll(/\S+/g)].map((match) => ({ name: match[0], start: match.index }));
  return lines
    .slice(1)
    .map((line) =>
      Object.fromEntries(
        columns.map((column, i) => [column.name, line.slice(column.start, columns[i + 1]?.start ?? line.length).trim()]),
      ),
    );
}

let phoneCount = 0;

/** A phone number no other test (and no earlier run against the same database) has registered. */
export function uniquePhone() {
  phoneCount += 1;
  const digits = `${Date.now() % 1e7}`.padStart(7, '0') + `${process.pid % 10}${phoneCount % 10}`;
  return `03${digits.slice(-9)}`;
}

/**
 * Registers a customer straight against the server (demo mode activates new accounts at once),
 * for journeys that need an account of their own but are not about registering.
 */
export async function registerCustomer({ phone = uniquePhone(), password = 'secret123', name = 'Test Customer' } = {}) {
  const response = await fetch(`${serverUrl}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      username: name,
      email: 'customer@example.com',
      phone,
      password,
      name,
      reseller_code: 'ZV100',
      privacy: true,
    }),
  });
  if (response.status !== 200) throw new Error(`registering ${phone} failed: ${response.status} ${await response.text()}`);
  return { phone, password, name };
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A small real PNG (an RGB gradient), as the file chooser would hand it over. */
export function proofPicture({ width = 64, height = 48, name = 'proof.png' } = {}) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then the pixels
    for (let x = 0; x < width; x += 1) row.set([(x * 255) / width, (y * 255) / height, 160], 1 + x * 3);
    rows.push(row);
  }
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** Signs a customer in on a fresh page and waits for the main screen. */
export async function signedInPage(browser, customer) {
  const opened = await openApp(browser);
  await signInWith(opened.page, customer.phone, customer.password);
  await opened.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  return opened;
}

/** From the main screen: the Deposit tab, the amount, a receiving account, a proof from the file chooser, Submit. */
export async function depositThroughApp(page, { amount, account, picture = proofPicture() }) {
  await page.getByRole('tab', { name: 'Deposit' }).click();
  await page.getByLabel('Minimum amount is 500').fill(amount);
  await page.getByRole('radio', { name: new RegExp(`^${account}`) }).click();
  await page.getByText('Next', { exact: true }).click();
  await page.getByText(`Amount: Rs.${amount}`).waitFor();
  await page.getByLabel('Add a photo of the payment proof').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Choose from Gallery').click()]);
  await chooser.setFiles(picture);
  await page.getByLabel('Payment proof').waitFor();
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('Submitted Successfully').waitFor();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

/** From the main screen: the Withdraw tab, the amount, the account type and its fields (by label), Submit. */
export async function withdrawThroughApp(page, { amount, type, fields }) {
  await page.getByRole('tab', { name: 'Withdraw' }).click();
  await page.getByLabel('Enter Amount').fill(amount);
  await page.getByRole('button', { name: 'Select the bank' }).click();
  await page.getByRole('menuitem', { name: type, exact: true }).click();
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('Request Submitted').waitFor();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

export {
  a11yFindings,
  expectNoLoneQuestionMarks,
  expectNoSeriousA11yViolations,
  inspectScreen,
  loneQuestionMarks,
  seriousA11yViolations,
} from './screen-checks.mjs';
