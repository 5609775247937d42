/**
 * Peak memory of the wallet server while it takes ten 10 MiB deposit uploads at once.
 *
 * Starts the server as its own process on a fresh demo database, signs in as the demo
 * customer, sends the uploads concurrently from files on disk, and prints the server's
 * resident memory before and its peak (VmHWM, Linux) after. Run:
 *   npm run bench:upload        (from the repo root; BENCH_SERVER_PORT sets the port, default a free one)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const UPLOADS = 10;
const FILE_BYTES = 10 * 1024 * 1024;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

function memoryOf(pid: number): { rssMiB: number; peakMiB: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
}

async function main(): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: process.env.BENCH_SERVER_PORT ?? '0',
      LOG_LEVEL: 'warn',
      ZORVEL_MODE: 'demo',
      PASSWORD_HASH_COST: '10',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Wallet server: (http:\/\/localhost:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });

    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: '03001234567', password: 'demo1234' }),
    });
    const { token, user_id: userId } = (await login.json()) as { token: string; user_id: number };
    const banks = (await (await fetch(`${base}/api/getbanks`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: { bank_id: number; name: string }[];
    };
    const bank = banks.data[0]!;

    // A JPEG header followed by filler: the server judges pictures by their first bytes.
    const picture = path.join(dataDir, 'proof.jpg');
    const bytes = Buffer.alloc(FILE_BYTES, 0x5a);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    await fsp.writeFile(picture, bytes);

    const before = memoryOf(child.pid!);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, index) => {
        const form = new FormData();
        form.append('user_id', String(userId));
        form.append('bank_id', String(bank.bank_id));
        form.append('amount', '1000');
        form.append('time', `2026-03-05 12:00:00.${String(index).padStart(3, '0')}`);
        form.append('bank_type', bank.name);
        form.append('file', await fs.openAsBlob(picture), `${Date.now()}.jpg`);
        const response = await fetch(`${base}/api/deposit`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const afterwards = memoryOf(child.pid!);

    console.log(`uploads: ${UPLOADS} × ${FILE_BYTES / 1024 / 1024} MiB at once; statuses: ${statuses.join(' ')}`);
    console.log(`wall time: ${seconds.toFixed(2)} s`);
    console.log(`server RSS before: ${before.rssMiB.toFixed(1)} MiB (peak so far ${before.peakMiB.toFixed(1)} MiB)`);
    console.log(
      `server peak RSS during uploads: ${afterwards.peakMiB.toFixed(1)} MiB (growth ${(afterwards.peakMiB - before.rssMiB).toFixed(1)} MiB for ${(UPLOADS * FILE_BYTES) / 1024 / 1024} MiB received)`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
