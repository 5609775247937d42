// Shared by the web benchmarks: a browser, settings, a stand-in wallet server, the page's own stopwatch.
import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support.mjs';

export async function launch() {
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

/** A port from the setting `name`, else 0 (a free one). */
export function portSetting(name) {
  const value = Number(process.env[name] ?? 0);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} is not a port: ${process.env[name]}`);
  return value;
}

/** A positive whole number from the command line's `index`-th argument, else `fallback`. */
export function countArgument(index, fallback) {
  const value = Number(process.argv[2 + index] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`not a count: ${process.argv[2 + index]}`);
  return value;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (value) => `${value.toFixed(0)} ms`;

/** "median (min–max)" of a list of milliseconds. */
export const spread = (values) => `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/**
 * The page's own stopwatch, installed before any of the page's scripts (`context.addInitScript`).
 * Every time is `performance.now()` in the page, so nothing of the test driver's round trips is counted:
 * - `taps`: the time of each click (the event's own time stamp);
 * - `requests`: each `fetch` the page starts, with its address and time;
 * - `seen[name]`: the first animation frame in which a text node matching the watched pattern is in the
 *   document (the frame that paints it), for the patterns given to `window.__stopwatch.watch(name, source)`
 *   or, from the start of the page, in `initialWatches`.
 */
function stopwatchScript(initialWatches) {
  const stopwatch = { taps: [], requests: [], seen: {}, watches: [] };
  window.__stopwatch = stopwatch;
  addEventListener('click', (event) => stopwatch.taps.push(event.timeStamp), true);
  const fetchOfPage = window.fetch;
  window.fetch = function fetchNoted(input, init) {
    const url = typeof input === 'string' ? input : (input.url ?? String(input));
    stopwatch.requests.push({ url, at: performance.now() });
    return fetchOfPage.call(this, input, init);
  };
  const matches = (node, pattern) => {
    if (node.nodeType === Node.TEXT_NODE) return pattern.test(node.data);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) if (pattern.test(text.data)) return true;
    return false;
  };
  let isFrameAsked = false;
  const pending = new Set();
  const onFrame = () => {
    isFrameAsked = false;
    const at = performance.now();
    for (const watch of pending) if (!(watch.name in stopwatch.seen)) stopwatch.seen[watch.name] = at;
    pending.clear();
  };
  const observer = new MutationObserver((records) => {
    for (const watch of stopwatch.watches) {
      if (watch.name in stopwatch.seen || pending.has(watch)) continue;
      const isThere = records.some((record) =>
        record.type === 'characterData'
          ? matches(record.target, watch.pattern)
          : [...record.addedNodes].some((node) => matches(node, watch.pattern)),
      );
      if (isThere) pending.add(watch);
    }
    if (pending.size > 0 && !isFrameAsked) {
      isFrameAsked = true;
      requestAnimationFrame(onFrame);
    }
  });
  stopwatch.watch = (name, source) => {
    delete stopwatch.seen[name];
    stopwatch.watches = stopwatch.watches.filter((watch) => watch.name !== name);
    stopwatch.watches.push({ name, pattern: new RegExp(source) });
  };
  for (const [name, source] of initialWatches) stopwatch.watch(name, source);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/** Installs the stopwatch in every page of `context`; `watches` are [name, pattern source] pairs watched from the start. */
export function installStopwatch(context, watches = []) {
  return context.addInitScript(stopwatchScript, watches);
}

/** What the page's stopwatch noted so far. */
export function stopwatchOf(page) {
  return page.evaluate(() => ({
    taps: window.__stopwatch.taps,
    requests: window.__stopwatch.requests,
    seen: window.__stopwatch.seen,
  }));
}

/** Waits until the page has noted the frame showing `name`'s text, and returns its time. */
export async function seenAt(page, name) {
  const handle = await page.waitForFunction((watched) => window.__stopwatch.seen[watched], name, { polling: 'raf' });
  return handle.jsonValue();
}

/**
 * The page-side figures after one tap: from the tap to the frame showing `name`'s text, and to the first
 * request the page started after it (the first to `requestPath` when given). The page waits for the text
 * with its own observer.
 */
export async function afterTap(page, tap, name, source, { requestPath } = {}) {
  await page.evaluate(([watched, pattern]) => window.__stopwatch.watch(watched, pattern), [name, source]);
  const tapsBefore = (await stopwatchOf(page)).taps.length;
  await tap();
  await seenAt(page, name);
  const { taps, requests, seen } = await stopwatchOf(page);
  const tappedAt = taps[tapsBefore];
  if (tappedAt === undefined) throw new Error(`no click was noted for ${name}`);
  const request = requests.find(
    (entry) => entry.at >= tappedAt && (requestPath === undefined || new URL(entry.url).pathname === requestPath),
  );
  return {
    content: seen[name] - tappedAt,
    request: request === undefined ? null : request.at - tappedAt,
    requestPath: request === undefined ? null : new URL(request.url).pathname,
  };
}

/** A receiving account, an account type, the window and the rest, as the reference server answers them. */
function historyRecord(i) {
  const deposit = i % 2 === 0;
  return {
    id: `${deposit ? 'D' : 'W'}${i}`,
    bank_name: 'Meezan Bank',
    bank_type: String((i % 3) + 1),
    type: deposit ? 'Deposit' : 'withdrawal',
    amount: 500 + i,
    status: ['Pending', 'Approved', 'Rejected'][i % 3],
    description: '',
    attachment_file: null,
    time: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
  };
}

/**
 * Answers the wallet server's routes from the browser's request routing, so that only the app is measured.
 * `serverUrl` is the address the build was made for; nothing listens there.
 */
export async function answerAsServer(context, serverUrl, { historySize = 10 } = {}) {
  const answers = {
    '/api/historyapi': { data: Array.from({ length: historySize }, (_, i) => historyRecord(i)) },
    '/api/userapi': {
      Username: 'Bench Customer',
      ZVusername: 'zv_bench',
      ZVpassword: 'pw',
      status: 'active',
      URL: 'https://example.com',
    },
    '/api/getnotifications': { data: [] },
    '/api/admin-phone': { whatsapp: '+92 300 0000000' },
    '/api/systemapi': {
      data: [{ withdraw_time_from: '00:00:00', withdraw_time_to: '23:59:59', whatsapp: '+92 300 0000000', time_zone: 'UTC' }],
    },
    '/api/getbanks': {
      data: [
        { bank_id: 1, name: 'Meezan Bank', ac_number: '0101-0100000001', ac_title: 'Zorvel Services', type: 'bank' },
        { bank_id: 2, name: 'JazzCash', ac_number: '03010000001', ac_title: 'Zorvel Services', type: 'jazzcash' },
      ],
    },
    '/api/get/bank-types': { data: [{ name: 'Bank' }, { name: 'jazzcash' }, { name: 'easypaisa' }] },
    '/api/faq': { data: [{ subject: 'How do I deposit?', type: 'text', description: 'Pay into one of the accounts.' }] },
  };
  const bodies = Object.fromEntries(Object.entries(answers).map(([path, answer]) => [path, JSON.stringify(answer)]));
  await context.route(`${serverUrl}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
      body: bodies[path] ?? '{}',
    });
  });
}

/** Opens the app signed in (the token and user id stored as a sign-in leaves them) on its main screen. */
export async function openSignedIn(context, appUrl) {
  await context.addInitScript(() => {
    if (localStorage.getItem('token') === null) {
      localStorage.setItem('token', 'bench-token');
      localStorage.setItem('user_id', '1');
    }
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByText('zv_bench').waitFor();
  return page;
}
