// `npm start`: the reference wallet server with demo data, and the app's web build beside it.
import { join } from 'node:path';

import { buildWeb, repoRoot, startWalletServer } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const serverPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? `http://localhost:${serverPort}`;

const server = await startWalletServer({ PORT: String(serverPort) });
const webDir = join(repoRoot, 'app', 'dist');
console.log('Building the app for the web…');
await buildWeb(webDir, serverUrl);
await serveStatic(webDir, webPort, 'localhost');
console.log(`\nApp (web build): http://localhost:${webPort}`);
console.log(`Wallet server:   ${serverUrl}`);
console.log('Press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    server.kill('SIGTERM');
    process.exit(0);
  });
}
