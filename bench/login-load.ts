/**
 * What twenty parallel logins at the production password cost do to the rest of the server.
 *
 * Starts the wallet server as its own process on a fresh demo database (port 0, scrypt N = 2^17),
 * then times a 2 MiB deposit upload and a notice-picture fetch from `/media/`, first on an idle
 * server and then while twenty logins are being verified, and prints the server's peak resident
 * memory (VmHWM, Linux). Run from the repo root:
 *   npm run bench:login
 * PASSWORD_HASH_CONCURRENCY and PASSWORD_HASH_COST are passed through to the server, so the same
 * script measures other settings (for example PASSWORD_HASH_CONCURRENCY=1000 for no bound at all).
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { memoryOf, postDeposit, signInDemo, startBenchServer, writeFillerJpeg } from './walletServer.ts';

const LOGINS = 20;
const ROUNDS = 5;
const UPLOAD_BYTES = 2 * 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const format = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

async function main(): Promise<void> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-bench-login-'));
  const server = await startBenchServer(dataDir, {
    PASSWORD_HASH_COST: process.env.PASSWORD_HASH_COST ?? '17',
    // The guesses below come from one address; the per-client limit is not what is measured here.
    LOGIN_MAX_FAILURES_PER_CLIENT: '100000',
  });
  try {
    const { base, pid } = server;
    const session = await signInDemo(base);
    const notices = (await (await fetch(`${base}/api/getnotifications`)).json()) as { data: { image: string }[] };
    const picturePath = new URL(notices.data[0]!.image).pathname;

    const proof = path.join(dataDir, 'proof.jpg');
    await writeFillerJpeg(proof, UPLOAD_BYTES);

    let uploads = 0;
    const timeUpload = async (): Promise<number> => {
      uploads += 1;
      const started = performance.now();
      const response = await postDeposit(base, session, proof, `2026-03-05 12:00:${String(uploads).padStart(2, '0')}.000`);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
      return performance.now() - started;
    };
    const timePicture = async (): Promise<number> => {
      const started = performance.now();
      const response = await fetch(base + picturePath);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`picture answered ${response.status}`);
      return performance.now() - started;
    };

    // Warm-up: the first request of each kind pays for lazy start-up work.
    await timeUpload();
    await timePicture();

    const idle = { upload: [] as number[], picture: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      idle.upload.push(await timeUpload());
      idle.picture.push(await timePicture());
    }
    const idleMemory = memoryOf(pid);

    const busy = { upload: [] as number[], picture: [] as number[], logins: [] as number[] };
    let phone = 0;
    // Each measurement gets twenty logins of its own, started just before it, so neither waits behind the other.
    const duringLogins = async (measure: () => Promise<number>): Promise<number> => {
      const started = performance.now();
      // Distinct unknown phones, so that every login pays for a full scrypt and none is refused by the throttle.
      const logins = Promise.all(
        Array.from({ length: LOGINS }, () => {
          phone += 1;
          return fetch(`${base}/api/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username: `0399${String(phone).padStart(7, '0')}`, password: 'wrong-guess' }),
          }).then((response) => response.arrayBuffer());
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const elapsed = await measure();
      await logins;
      busy.logins.push(performance.now() - started);
      return elapsed;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      busy.upload.push(await duringLogins(timeUpload));
      busy.picture.push(await duringLogins(timePicture));
    }
    const peak = memoryOf(pid);

    console.log(
      `server: PASSWORD_HASH_COST=${process.env.PASSWORD_HASH_COST ?? '17'}, PASSWORD_HASH_CONCURRENCY=${process.env.PASSWORD_HASH_CONCURRENCY ?? '(default)'}; ${os.cpus().length} CPUs`,
    );
    console.log(`idle:   2 MiB upload ${format(idle.upload)}`);
    console.log(`idle:   /media/ picture ${format(idle.picture)}`);
    console.log(`during ${LOGINS} parallel logins: 2 MiB upload ${format(busy.upload)}`);
    console.log(`during ${LOGINS} parallel logins: /media/ picture ${format(busy.picture)}`);
    console.log(`${LOGINS} parallel logins took ${format(busy.logins)}`);
    console.log(
      `ratio busy/idle (medians): upload ${(median(busy.upload) / median(idle.upload)).toFixed(2)}×, picture ${(median(busy.picture) / median(idle.picture)).toFixed(2)}×`,
    );
    console.log(`server RSS idle: ${idleMemory.rssMiB.toFixed(1)} MiB; peak RSS: ${peak.peakMiB.toFixed(1)} MiB`);
  } finally {
    await server.stop();
    await fsp.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
