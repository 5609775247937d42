// The wallet server as the server benchmarks run it: its own process on a fresh demo database.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

export interface BenchServer {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** The process's resident memory now and its peak so far (VmRSS, VmHWM; Linux). */
export function memoryOf(pid: number): { rssMiB: number; peakMiB: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
}

/**
 * Starts the server in demo mode on `dataDir` with `env` on top, and resolves once it says where it listens.
 * `root` is the server folder whose code runs: another checkout's, to measure it before a change.
 */
export async function startBenchServer(dataDir: string, env: Record<string, string>, root = serverRoot): Promise<BenchServer> {
  const child: ChildProcessByStdio<null, Readable, null> = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', ZORVEL_MODE: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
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
    return { base, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Signs in as the demo customer and picks the first receiving account. */
export async function signInDemo(base: string) {
  const login = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: '03001234567', password: 'demo1234' }),
  });
  const { token, user_id: userId } = (await login.json()) as { token: string; user_id: number };
  const auth = { Authorization: `Bearer ${token}` };
  const banks = (await (await fetch(`${base}/api/getbanks`, { headers: auth })).json()) as {
    data: { bank_id: number; name: string }[];
  };
  return { token, userId, auth, bank: banks.data[0]! };
}

/** Writes `bytes` bytes that the server takes for a JPEG: it judges pictures by their first bytes. */
export async function writeFillerJpeg(file: string, bytes: number): Promise<void> {
  const content = Buffer.alloc(bytes, 0x5a);
  content.set([0xff, 0xd8, 0xff, 0xe0], 0);
  await fs.promises.writeFile(file, content);
}

/** Sends one deposit of Rs.1000 to the signed-in customer's first receiving account with `picture` as its proof. */
export async function postDeposit(
  base: string,
  session: Awaited<ReturnType<typeof signInDemo>>,
  picture: string,
  time: string,
): Promise<Response> {
  const form = new FormData();
  form.append('user_id', String(session.userId));
  form.append('bank_id', String(session.bank.bank_id));
  form.append('amount', '1000');
  form.append('time', time);
  form.append('bank_type', session.bank.name);
  form.append('file', await fs.openAsBlob(picture), `${Date.now()}.jpg`);
  return fetch(`${base}/api/deposit`, { method: 'POST', headers: session.auth, body: form });
}
