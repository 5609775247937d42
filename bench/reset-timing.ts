/**
 * Whether the answer time of a password-reset request tells if an e-mail address has an account.
 *
 * Starts the wallet server as its own process on a fresh demo database, gives the demo customer an
 * e-mail address with the staff command line, then sends reset requests for that address and for an
 * address without an account, one after the other in turns, and prints the median and the quartiles of
 * each. The reset throttle is raised for the run (it would refuse all but the first few). Run from the
 * repo root:
 *   npm run bench:reset -w server   (BENCH_ROUNDS=2000 for more rounds than 400)
 */
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { startBenchServer } from './walletServer.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const KNOWN = 'owner@example.com';
const UNKNOWN = 'nobody@example.com';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)]!;
const summary = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms (quartiles ${quantile(values, 0.25).toFixed(2)}–${quantile(values, 0.75).toFixed(2)} ms)`;

async function main(): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-reset-'));
  const env = { RESET_MAX_PER_EMAIL: '100000', RESET_MAX_PER_CLIENT: '100000' };
  const server = await startBenchServer(dataDir, env);
  try {
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'users', 'set-email', '03001234567', KNOWN],
      {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dataDir, ZORVEL_MODE: 'demo', LOG_LEVEL: 'silent' },
      },
    );
    const ask = async (email: string): Promise<number> => {
      const form = new FormData();
      form.append('email', email);
      const started = performance.now();
      const response = await fetch(`${server.base}/api/forgetpassword`, { method: 'POST', body: form });
      await response.arrayBuffer();
      const took = performance.now() - started;
      if (response.status !== 200) throw new Error(`reset request answered ${response.status}`);
      return took;
    };
    // Warm-up: the first requests pay for lazy start-up work.
    for (let round = 0; round < 20; round += 1) await ask(round % 2 === 0 ? KNOWN : UNKNOWN);
    const times: Record<string, number[]> = { [KNOWN]: [], [UNKNOWN]: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const email of round % 2 === 0 ? [KNOWN, UNKNOWN] : [UNKNOWN, KNOWN]) times[email]!.push(await ask(email));
    }
    console.log(`${ROUNDS} reset requests each, in turns, on one server process (${os.cpus().length} CPUs):`);
    console.log(`  address with an account:    ${summary(times[KNOWN]!)}`);
    console.log(`  address without an account: ${summary(times[UNKNOWN]!)}`);
  } finally {
    await server.stop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
