// How long the history screen takes to show its first rows, for a short, a long and a very long history.
// The wallet server is stood in for by the browser's request routing, so only the app is measured; the
// times are noted by the page itself (the click's time stamp, the animation frame that first holds a row).
//   node bench/history-list.mjs [runs]          settings: BENCH_WEB_PORT (the app's static server, default 0)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settle } from '../e2e/screen-checks.mjs';
import { buildWeb } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import {
  afterTap,
  answerAsServer,
  countArgument,
  installStopwatch,
  launch,
  median,
  openSignedIn,
  portSetting,
  spread,
} from './support.mjs';

const runs = countArgument(0, 7);
const sizes = [10, 1000, 10000];
// Only the browser's routing answers here: nothing listens on the discard port.
const serverUrl = 'http://localhost:9';

const workDir = await mkdtemp(join(tmpdir(), 'zorvel-bench-'));
await buildWeb(join(workDir, 'web'), serverUrl);
const web = await serveStatic(join(workDir, 'web'), portSetting('BENCH_WEB_PORT'), 'localhost');
const appUrl = `http://localhost:${web.address().port}`;
const browser = await launch();

/** One fresh page: sign-in kept, main screen, tap on "History", the first row; the screen's figures. */
async function once(size) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await installStopwatch(context);
    await answerAsServer(context, serverUrl, { historySize: size });
    const page = await openSignedIn(context, appUrl);
    const figures = await afterTap(page, () => page.getByText('History', { exact: true }).click(), 'first row', '^Amount: 500$', {
      requestPath: '/api/historyapi',
    });
    // The list renders in batches: its rows are counted once the layout has stopped changing.
    await settle(page);
    const rows = await page.getByText(/^Amount: /).count();
    return { ...figures, rows };
  } finally {
    await context.close();
  }
}

console.log(`history screen: from the tap on "History" to the frame with its first row (median (min–max) of ${runs} runs)`);
// The sizes take turns run by run, so that a slow spell of the machine falls on all of them alike.
const results = new Map(sizes.map((size) => [size, []]));
await once(sizes[0]); // warm-up: the browser's first page, not counted
for (let run = 0; run < runs; run += 1) {
  const order = run % 2 === 0 ? sizes : [...sizes].reverse();
  for (const size of order) results.get(size).push(await once(size));
}
const base = median(results.get(sizes[0]).map((result) => result.content));
for (const size of sizes) {
  const list = results.get(size);
  const content = list.map((result) => result.content);
  const requests = list.map((result) => result.request).filter((value) => value !== null);
  console.log(
    `  ${String(size).padStart(6)} records: first row ${spread(content)}, ${(median(content) / base).toFixed(2)}× the ${sizes[0]}` +
      ` | history request sent ${requests.length ? spread(requests) : 'never'} after the tap | ${list[0].rows} rows rendered once settled`,
  );
}

await browser.close();
web.close();
await rm(workDir, { recursive: true, force: true });
