#!/usr/bin/env node
// Runs a command beside a throwaway PostgreSQL server: a new cluster in a temporary folder on a free
// loopback port, stopped and removed when the command ends. The command gets the server's address in
// DATABASE_URL (or the variable named by --env).
//   node scripts/with-postgres.mjs [--env NAME] [--optional] <command> [args...]
// Needs PostgreSQL's server programs (Debian: apt-get install postgresql). Run as root, the cluster is
// owned by the "postgres" user (PostgreSQL refuses to run as root). Without the programs the script
// fails; with --optional it says so loudly and exits 0 instead, except when CI=true.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './processes.mjs';

const USER = 'zorvel';
const DATABASE = 'zorvel';

function parseArgs(argv) {
  const options = { envName: 'DATABASE_URL', optional: false, command: [] };
  let i = 0;
  for (; i < argv.length; i += 1) {
    if (argv[i] === '--env') options.envName = argv[(i += 1)];
    else if (argv[i] === '--optional') options.optional = true;
    else if (argv[i] === '--') {
      i += 1;
      break;
    } else break;
  }
  options.command = argv.slice(i);
  return options;
}

/** The folder of initdb, pg_ctl and postgres: PG_BIN, then Debian's newest version, then PATH. */
export function findServerPrograms(env = process.env) {
  const candidates = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, 'bin'));
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find((dir) => ['initdb', 'pg_ctl', 'postgres'].every((name) => fs.existsSync(path.join(dir, name))));
}

/** How to run the server programs: as ourselves, or, as root, as the postgres user. */
function asServerUser() {
  if (process.getuid?.() !== 0) return { wrap: (argv) => argv, owner: null };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('Running as root, but there is no "postgres" user to own the cluster');
  const uid = Number(id.stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { wrap: (argv) => ['runuser', '-u', 'postgres', '--', ...argv], owner: { uid, gid } };
}

function runQuiet(argv, options = {}) {
  const result = spawnSync(argv[0], argv.slice(1), { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${argv.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

/** Starts a cluster and gives back its URL and how to stop it. */
export async function startPostgres() {
  const bin = findServerPrograms();
  if (bin === undefined) throw new Error('PostgreSQL server programs (initdb, pg_ctl, postgres) were not found');
  const user = asServerUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');
  if (user.owner !== null) fs.chownSync(root, user.owner.uid, user.owner.gid);
  // Readable by the server user even when the temporary folder's parents are not ours.
  fs.chmodSync(root, 0o700);

  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stop = () => {
    if (started) {
      const [command, ...args] = user.wrap([pgCtl, 'stop', '-D', dataDir, '-m', 'immediate', '-s']);
      spawnSync(command, args, { stdio: 'ignore' });
      started = false;
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    runQuiet(
      user.wrap([path.join(bin, 'initdb'), '-D', dataDir, '-U', USER, '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']),
      { cwd: root },
    );
    // Loopback only, a socket in our own folder, and no waiting for the disk: the data is thrown away.
    const settings = [
      `-p ${port}`,
      `-k ${root}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    runQuiet(user.wrap([pgCtl, 'start', '-D', dataDir, '-w', '-t', '60', '-s', '-l', logFile, '-o', settings]), { cwd: root });
    started = true;
    runQuiet(user.wrap([path.join(bin, 'createdb'), '-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE]), {
      cwd: root,
    });
  } catch (error) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    stop();
    throw new Error(`${error.message}${log ? `\n--- PostgreSQL log ---\n${log}` : ''}`);
  }
  const logTail = (lines = 40) =>
    fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n') : '';
  return { url: `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`, stop, logTail };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.command.length === 0) {
    console.error('usage: node scripts/with-postgres.mjs [--env NAME] [--optional] <command> [args...]');
    process.exit(2);
  }
  let server;
  try {
    server = await startPostgres();
  } catch (error) {
    const mayGoOn = options.optional && process.env.CI !== 'true';
    console.error(
      `\n*** PostgreSQL could not be started: ${error.message}\n*** ${mayGoOn ? 'The PostgreSQL pass is SKIPPED (install postgresql to run it).' : 'Failing.'}\n`,
    );
    process.exit(mayGoOn ? 0 : 1);
  }
  console.log(`PostgreSQL ${server.url} for: ${options.command.join(' ')}`);
  const child = spawn(options.command[0], options.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, [options.envName]: server.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.once('error', (error) => {
    console.error(error.message);
    server.stop();
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    if (code !== 0) console.error(`--- the last lines of PostgreSQL's log ---\n${server.logTail()}`);
    server.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) await main();
