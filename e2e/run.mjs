// End-to-end tests: the web build and the reference server with a fresh database, in headless Chromium.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, freePort, repoRoot, run, startWalletServer } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const dataDir = await mkdtemp(join(tmpdir(), 'zorvel-e2e-'));
const serverPort = await freePort();
const serverUrl = `http://localhost:${serverPort}`;
const webDir = join(repoRoot, 'e2e', '.out', 'web');

const serverEnv = {
  PORT: String(serverPort),
  ZORVEL_MODE: 'demo',
  DATA_DIR: dataDir,
  PASSWORD_HASH_COST: '10',
};

let server;
let web;
let failed = false;
try {
  await buildWeb(webDir, serverUrl);
  server = await startWalletServer(serverEnv, { echo: false });
  web = await serveStatic(webDir, 0, 'localhost');
  const files = (await readdir(join(repoRoot, 'e2e', 'tests'))).filter((name) => name.endsWith('.test.mjs')).sort();
  await run(process.execPath, ['--test', '--test-concurrency=1', ...files.map((name) => join('e2e', 'tests', name))], {
    env: {
      ...process.env,
      ...serverEnv,
      E2E_APP_URL: `http://localhost:${web.address().port}`,
      E2E_SERVER_URL: serverUrl,
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  server?.kill('SIGTERM');
  web?.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
