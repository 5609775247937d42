#!/usr/bin/env node
// Keeps cores busy, to run the test tiers as they run on a shared machine:
//   node scripts/busy.mjs [cores] [minutes]
// One worker thread per core spins in a plain loop; the whole ends by itself after `minutes` (default 60),
// or at Ctrl-C. Cores defaults to all but two.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const cores = Number(process.argv[2] ?? Math.max(1, os.availableParallelism() - 2));
const minutes = Number(process.argv[3] ?? 60);
if (!Number.isInteger(cores) || cores < 1 || !(minutes > 0)) {
  console.error('usage: node scripts/busy.mjs [cores ≥ 1] [minutes > 0]');
  process.exit(2);
}

const spin = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) for (let i = 0; i < 1e6; i += 1) x = (x * 31 + i) | 0;
`;
const until = Date.now() + minutes * 60_000;
const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true, workerData: { until } }));
console.log(`busy: ${cores} of ${os.availableParallelism()} cores for ${minutes} min`);
process.on('SIGINT', () => {
  for (const worker of workers) void worker.terminate();
});
await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
