// How long the history screen takes to show its first rows, for a short and for a very long history.
// The wallet server is stood in for by the browser's request routing, so only the app is measured.
//   node bench/history-list.mjs [runs]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { launch, median, ms } from './support.mjs';

const runs = Number(process.argv[2] ?? 5);
const sizes = [10, 1000, 5000];
const serverUrl = 'http://localhost:9';

function record(i) {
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

async function answerAsServer(page, historySize) {
  const history = JSON.stringify({ data: Array.from({ length: historySize }, (_, i) => record(i)) });
  await page.route(`${serverUrl}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = {
      '/api/historyapi': history,
      '/api/userapi': JSON.stringify({
        Username: 'Bench',
        ZVusername: 'zv',
        ZVpassword: 'pw',
        status: 'active',
        URL: 'https://example.com',
      }),
      '/api/getnotifications': JSON.stringify({ data: [] }),
      '/api/systemapi': JSON.stringify({
        data: [{ withdraw_time_from: '00:00:00', withdraw_time_to: '23:59:59', whatsapp: '1' }],
      }),
    }[path];
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: body ?? '{}',
    });
  });
}

const workDir = await mkdtemp(join(tmpdir(), 'zorvel-bench-'));
await buildWeb(join(workDir, 'web'), serverUrl);
const web = await serveStatic(join(workDir, 'web'), 0, 'localhost');
const appUrl = `http://localhost:${web.address().port}`;
const browser = await launch();

console.log(`history screen: from the tap on "History" to its first row on screen (median of ${runs} runs)`);
for (const size of sizes) {
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await answerAsServer(page, size);
    await page.goto(appUrl);
    await page.evaluate(() => {
      localStorage.setItem('token', 'bench-token');
      localStorage.setItem('user_id', '1');
    });
    await page.reload();
    await page.getByText('History', { exact: true }).waitFor();
    const started = Date.now();
    await page.getByText('History', { exact: true }).click();
    await page.getByText('Amount: 500', { exact: true }).waitFor();
    times.push(Date.now() - started);
    const rows = await page.getByText(/^Amount: /).count();
    if (run === 0) console.log(`  ${String(size).padStart(5)} records: ${rows} rows drawn`);
    await context.close();
  }
  console.log(
    `  ${String(size).padStart(5)} records: ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`,
  );
}

await browser.close();
web.close();
await rm(workDir, { recursive: true, force: true });
