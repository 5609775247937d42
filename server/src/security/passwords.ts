import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { ScryptCost } from '../config.ts';

const KEY_LENGTH = 32;

/** A hash that found the queue full: refused at once (503) rather than answered after a wait past the request's time. */
export class PasswordHashBusyError extends Error {
  constructor() {
    super('The server is busy. Please try again in a moment.');
  }
}

/**
 * scrypt runs on libuv's worker threads, the same four that every file operation waits for, and at
 * the production cost each run holds 128 MiB. Hashes therefore wait in one queue and at most
 * `limit` of them run at once, so that logins never take every worker and uploads, picture reads
 * and the database keep going while they run. At most `maxWaiting` wait: a hash past them is
 * refused at once, so that a flood of them is turned away quickly instead of answered late.
 */
class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    public limit: number,
    public maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordHashBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }

  get inFlight(): number {
    return this.running;
  }
}

export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_MAX_WAITING = 16;
const queue = new HashQueue(DEFAULT_HASH_CONCURRENCY, DEFAULT_HASH_MAX_WAITING);

/** How many hashes may run at once and wait in line (PASSWORD_HASH_CONCURRENCY, PASSWORD_HASH_MAX_WAITING). */
export function setPasswordHashLimits(concurrency: number, maxWaiting: number = DEFAULT_HASH_MAX_WAITING): void {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new Error(`password hash concurrency must be at least 1, got ${concurrency}`);
  }
  if (!Number.isInteger(maxWaiting) || maxWaiting < 0) throw new Error(`hashes waiting must be 0 or more, got ${maxWaiting}`);
  queue.limit = concurrency;
  queue.maxWaiting = maxWaiting;
}

/** Hashes running right now; for tests of the bound. */
export function passwordHashesRunning(): number {
  return queue.inFlight;
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below 2^17 / r=8.
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** Bounds of a customer's password (string length). */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;

/** Stored form: scrypt$N$r$p$salt$hash (base64); the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
