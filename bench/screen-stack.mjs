// What the app holds after a customer has opened History and gone back many times: the JS heap after a
// garbage collection, the page's elements and the browser's history entries, by the number of visits.
// The wallet server is stood in for by the browser's request routing.
//   node bench/screen-stack.mjs [most visits]          settings: BENCH_WEB_PORT (the app's static server, default 0)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { answerAsServer, countArgument, launch, openSignedIn, portSetting } from './support.mjs';

const mostVisits = countArgument(0, 40);
const checkpoints = [0, 10, 20, 40, 80].filter((visits) => visits <= mostVisits);
const serverUrl = 'http://localhost:9';

const workDir = await mkdtemp(join(tmpdir(), 'zorvel-bench-'));
await buildWeb(join(workDir, 'web'), serverUrl);
const web = await serveStatic(join(workDir, 'web'), portSetting('BENCH_WEB_PORT'), 'localhost');
const browser = await launch();

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await answerAsServer(context, serverUrl, { historySize: 10 });
  const page = await openSignedIn(context, `http://localhost:${web.address().port}`);
  const cdp = await context.newCDPSession(page);

  async function visitHistory() {
    await page.getByText('History', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Amount: 500', { exact: true }).filter({ visible: true }).first().waitFor();
    await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Amount: 500', { exact: true }).filter({ visible: true }).first().waitFor({ state: 'detached' });
    await page.getByText('zv_bench').filter({ visible: true }).waitFor();
  }

  async function figures() {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { elements, entries } = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      entries: window.history.length,
    }));
    return { heap: `${(usedSize / 1024 / 1024).toFixed(1)} MB`, elements, entries };
  }

  console.log('visits  JS heap after GC  page elements  history entries');
  let visits = 0;
  for (const checkpoint of checkpoints) {
    while (visits < checkpoint) {
      await visitHistory();
      visits += 1;
    }
    const { heap, elements, entries } = await figures();
    console.log(
      `${String(visits).padStart(6)}  ${heap.padStart(16)}  ${String(elements).padStart(13)}  ${String(entries).padStart(15)}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  web.close();
  await rm(workDir, { recursive: true, force: true });
}
