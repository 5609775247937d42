// How soon a screen answers a tap the first time it is opened (its code perhaps still to be loaded) and the
// second time: from the tap to the frame that shows the screen's content, and to the first request the
// screen sends. History from the home screen, and the Deposit and Withdraw tabs of the main screen.
// The wallet server is stood in for by the browser's request routing; times are noted by the page itself.
//   node bench/first-open.mjs [runs]          settings: BENCH_WEB_PORT (the app's static server, default 0)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import {
  afterTap,
  answerAsServer,
  countArgument,
  installStopwatch,
  launch,
  openSignedIn,
  portSetting,
  spread,
} from './support.mjs';

const runs = countArgument(0, 7);
// Only the browser's routing answers here: nothing listens on the discard port.
const serverUrl = 'http://localhost:9';

/** Each screen: how it is opened, the text that shows its content, its first request, how to leave it. */
const screens = [
  {
    name: 'History',
    // Screens left behind stay on the stack, hidden: only what is visible counts.
    open: (page) => page.getByText('History', { exact: true }).filter({ visible: true }).click(),
    content: '^Amount: 500$',
    requestPath: '/api/historyapi',
    leave: async (page) => {
      await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
      await page.getByText('Amount: 500', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
      await page.getByText('zv_bench').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'Deposit tab',
    open: (page) => page.getByRole('tab', { name: 'Deposit' }).click(),
    content: '^Enter the amount$',
    requestPath: '/api/getbanks',
    leave: async (page) => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('zv_bench').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'Withdraw tab',
    open: (page) => page.getByRole('tab', { name: 'Withdraw' }).click(),
    content: '^Enter Amount$',
    requestPath: '/api/systemapi',
    leave: async (page) => {
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByText('zv_bench').filter({ visible: true }).waitFor();
    },
  },
];

const workDir = await mkdtemp(join(tmpdir(), 'zorvel-bench-'));
await buildWeb(join(workDir, 'web'), serverUrl);
const web = await serveStatic(join(workDir, 'web'), portSetting('BENCH_WEB_PORT'), 'localhost');
const appUrl = `http://localhost:${web.address().port}`;
const browser = await launch();

/** A fresh page, signed in: the screen opened, left, and opened again; the figures of both opens. */
async function openTwice(screen) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await installStopwatch(context);
    await answerAsServer(context, serverUrl, { historySize: 10 });
    const page = await openSignedIn(context, appUrl);
    const opened = [];
    for (let time = 0; time < 2; time += 1) {
      opened.push(await afterTap(page, () => screen.open(page), screen.name, screen.content, screen));
      await screen.leave(page);
    }
    return opened;
  } finally {
    await context.close();
  }
}

await openTwice(screens[0]); // warm-up: the browser's first page, not counted
const results = new Map(screens.map((screen) => [screen.name, { first: [], second: [] }]));
for (let run = 0; run < runs; run += 1) {
  for (const screen of run % 2 === 0 ? screens : [...screens].reverse()) {
    const [first, second] = await openTwice(screen);
    results.get(screen.name).first.push(first);
    results.get(screen.name).second.push(second);
  }
}

const describe = (list, key) => {
  const values = list.map((entry) => entry[key]).filter((value) => value !== null);
  return values.length === list.length ? spread(values) : `none in ${list.length - values.length} of ${list.length}`;
};
console.log(`from the tap to the screen's content and to its first request (median (min–max) of ${runs} runs):`);
for (const screen of screens) {
  const { first, second } = results.get(screen.name);
  console.log(`  ${screen.name}`);
  console.log(`    first open:  content ${describe(first, 'content')}, ${screen.requestPath} sent ${describe(first, 'request')}`);
  console.log(
    `    second open: content ${describe(second, 'content')}, ${screen.requestPath} sent ${describe(second, 'request')}`,
  );
}

await browser.close();
web.close();
await rm(workDir, { recursive: true, force: true });
