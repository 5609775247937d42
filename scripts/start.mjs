// `npm start`: the reference wallet server with demo data, and the app's web build beside it.
//   LAN=1 npm start      serves both on the network and prints the addresses a phone can open
//   VERBOSE=1 npm start  shows the server's and the bundler's own output
// The web build is made again only when the app's sources, the lockfile or the settings changed.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join, relative } from 'node:path';

import { buildWeb, repoRoot, startWalletServer, webBuildEnv } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const isOnLan = process.env.LAN === '1' || process.argv.includes('--lan');
const isVerbose = process.env.VERBOSE === '1' || process.argv.includes('--verbose');
const serverPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);

/** The computer's address on the local network: LAN_ADDRESS, else its first IPv4 address that is not loopback. */
function lanAddress() {
  if (process.env.LAN_ADDRESS) return process.env.LAN_ADDRESS;
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  if (!found) throw new Error('No network address found for LAN=1; set LAN_ADDRESS to this computer’s address.');
  return found.address;
}

const host = isOnLan ? lanAddress() : 'localhost';
const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL ?? `http://${host}:${serverPort}`;
const webOrigins = [`http://localhost:${webPort}`, ...(isOnLan ? [`http://${host}:${webPort}`] : [])];

const serverEnv = {
  PORT: String(serverPort),
  ...(isOnLan && {
    HOST: '0.0.0.0',
    // Picture and reset-link addresses the phone can follow, and the web build's origins on the network.
    PUBLIC_URL: `http://${host}:${serverPort}`,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? webOrigins.join(','),
  }),
};

// What the web build depends on: the app's own files, the installed versions and the build settings.
const appDir = join(repoRoot, 'app');
const buildInputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'];

async function filesUnder(path) {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return [path];
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

async function buildStamp() {
  const hash = createHash('sha256');
  const files = [
    ...(await Promise.all(buildInputs.map((input) => filesUnder(join(appDir, input))))).flat(),
    join(repoRoot, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(repoRoot, file)}\0`);
    hash.update(await readFile(file));
  }
  const settings = Object.entries({ ...process.env, ...webBuildEnv, EXPO_PUBLIC_SERVER_URL: serverUrl })
    .filter(([name]) => name.startsWith('EXPO_') || name === 'NODE_ENV' || name in webBuildEnv)
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

const server = await startWalletServer(serverEnv, { echo: isVerbose });
const stop = () => {
  server.kill('SIGTERM');
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, stop);

const webDir = join(appDir, 'dist');
// Kept inside the build: `expo export` empties the folder, so any other build removes it.
const stampFile = join(webDir, '.start-stamp');
const stamp = await buildStamp();
const isBuilt = existsSync(join(webDir, 'index.html')) && (await readFile(stampFile, 'utf8').catch(() => '')) === stamp;
if (isBuilt) {
  console.log('The web build is up to date.');
} else {
  console.log('Building the app for the web (a minute or so)…');
  try {
    await buildWeb(webDir, serverUrl, { quiet: !isVerbose });
  } catch (error) {
    server.kill('SIGTERM');
    throw error;
  }
  await writeFile(stampFile, stamp);
}
await serveStatic(webDir, webPort, isOnLan ? '0.0.0.0' : 'localhost');

// The server's sign-in lines for the demo data, shown with the addresses.
const bannerLines = server.banner.split('\n');
const signIn = bannerLines
  .filter((line) => /^(Demo|Pending) customer: /.test(line))
  .map((line) => line.replace(/^(\w+ customer): /, (_, who) => `${who}:`.padEnd(18)));
const staffSignIn = bannerLines
  .map((line) => /^Demo staff \((\w+)\): (.*)$/.exec(line))
  .filter(Boolean)
  .map(([, role, account]) => `${`Staff ${role}:`.padEnd(18)}${account}`);
const consoleUrl = `${isOnLan ? `http://localhost:${serverPort}` : serverUrl}/staff`;
const lines = [
  '',
  `App (web build):  http://localhost:${webPort}`,
  `Wallet server:    ${isOnLan ? `http://localhost:${serverPort}` : serverUrl}`,
  ...(isOnLan
    ? [`On a phone on the same network:`, `  App:            http://${host}:${webPort}`, `  Wallet server:  ${serverUrl}`]
    : []),
  ...signIn,
  `Staff console:    ${consoleUrl}`,
  ...staffSignIn,
  isVerbose ? 'Press Ctrl+C to stop.' : 'Press Ctrl+C to stop. (VERBOSE=1 npm start shows the server and bundler output.)',
];
console.log(lines.join('\n'));
