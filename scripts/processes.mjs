// Small helpers shared by the start script and the end-to-end runner.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs a command to its end, failing when it fails. `quiet` keeps its output back and shows it only
 * when the command fails.
 */
export function run(command, args, { quiet = false, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', cwd: repoRoot, ...options });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) return resolve();
      if (quiet) process.stderr.write(output);
      reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
    });
  });
}

/** How the web build is made: offline, and with unused exports of the libraries left out. */
export const webBuildEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Exports the app's web build into `outDir`, talking to `serverUrl` (a clean build: the server address is inlined). */
export function buildWeb(outDir, serverUrl, { quiet = false } = {}) {
  return run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, ...webBuildEnv, EXPO_PUBLIC_SERVER_URL: serverUrl },
    quiet,
  });
}

/**
 * Starts the reference wallet server and resolves once it listens and has said how to sign in; the
 * child's `banner` holds what it printed up to then.
 */
export function startWalletServer(env, { echo = true } = {}) {
  // One process (no npx or tsx wrapper), so that stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk;
      if (echo) process.stdout.write(chunk);
      const isListening = /Wallet server: http:\/\/localhost:\d+/.test(output);
      // In demo mode the sign-in lines follow the mode line.
      const hasSaidAll = /^Mode: (?!demo;).*\n/m.test(output) || /^Pending customer: .*\n/m.test(output);
      if (isListening && hasSaidAll) resolve(Object.assign(child, { banner: output }));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`the wallet server stopped (${code}):\n${output}`)));
  });
}

/**
 * Starts the tests' stand-in for Expo's push service (server/test/pushStandIn.ts) on a free loopback port and
 * resolves with its address once it listens; the child is kept on the result to be stopped.
 */
export function startPushStandIn() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/pushStandIn.ts'], {
    cwd: join(repoRoot, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Push stand-in listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the push stand-in stopped (${code}):\n${output}`)));
  });
}
