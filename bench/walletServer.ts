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

/** Starts the server in demo mode on `dataDir` with `env` on top, and resolves once it says where it listens. */
export async function startBenchServer(dataDir: string, env: Record<string, string>): Promise<BenchServer> {
  const child: ChildProcessByStdio<null, Readable, null> = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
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
