// End-to-end tests: the web build and the reference server with a fresh database, in headless Chromium.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, freePort, repoRoot, run, startPushStandIn, startWalletServer } from '../scripts/processes.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

// Each run has its own database, uploads and web build, so that runs never share state.
const dataDir = await mkdtemp(join(tmpdir(), 'zorvel-e2e-'));
const serverPort = await freePort();
const serverUrl = `http://localhost:${serverPort}`;
const webDir = join(dataDir, 'web');

const serverEnv = {
  PORT: String(serverPort),
  ZORVEL_MODE: 'demo',
  DATA_DIR: dataDir,
  PASSWORD_HASH_COST: '10',
  // Every journey registers customers of its own from this one address.
  REGISTER_MAX_PER_CLIENT: '1000',
};

let server;
let web;
let control;
let pushStandIn;
let failed = false;

/** Stops the wallet server and resolves once its process has ended (its port is free again). */
function stopServer() {
  const stopping = server;
  server = undefined;
  if (!stopping || stopping.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    stopping.removeAllListeners('exit');
    stopping.once('exit', () => resolve());
    stopping.kill('SIGTERM');
  });
}

/**
 * The journeys of a server that goes away and comes back stop and start the wallet server through this:
 * POST /stop, POST /start (same port, same data), each answered once it is done.
 */
function serveControl() {
  const actions = { '/stop': stopServer, '/start': async () => (server ??= await startWalletServer(serverEnv, { echo: false })) };
  const controlServer = createServer((request, response) => {
    const action = request.method === 'POST' ? actions[request.url] : undefined;
    if (!action) return void response.writeHead(404).end();
    action().then(
      () => response.writeHead(204).end(),
      (error) => response.writeHead(500).end(String(error)),
    );
  });
  return new Promise((resolve) => controlServer.listen(0, '127.0.0.1', () => resolve(controlServer)));
}

try {
  await buildWeb(webDir, serverUrl);
  // The customers' phones are told of decisions through a stand-in of Expo's push service.
  pushStandIn = await startPushStandIn();
  serverEnv.PUSH_SERVICE_URL = pushStandIn.url;
  server = await startWalletServer(serverEnv, { echo: false });
  web = await serveStatic(webDir, 0, 'localhost');
  control = await serveControl();
  // `node e2e/run.mjs deposit` runs only the test files whose names contain "deposit".
  const only = process.argv.slice(2);
  const files = (await readdir(join(repoRoot, 'e2e', 'tests')))
    .filter((name) => name.endsWith('.test.mjs') && (only.length === 0 || only.some((part) => name.includes(part))))
    .sort();
  await run(process.execPath, ['--test', '--test-concurrency=1', ...files.map((name) => join('e2e', 'tests', name))], {
    env: {
      ...process.env,
      ...serverEnv,
      E2E_APP_URL: `http://localhost:${web.address().port}`,
      E2E_SERVER_URL: serverUrl,
      E2E_SERVER_CONTROL_URL: `http://127.0.0.1:${control.address().port}`,
      E2E_PUSH_STAND_IN_URL: pushStandIn.url,
      E2E_WEB_DIR: webDir,
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failed = true;
} finally {
  await stopServer();
  pushStandIn?.child.kill('SIGTERM');
  web?.close();
  control?.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
