import { createHash } from 'node:crypto';

import type { Db } from '../db/database.ts';
import {
  clearFailures,
  countAttempt,
  countFailure,
  prepareKeys,
  readKeys,
  releasePlace,
  reserve,
  sweep,
  type ThrottleRow,
} from '../db/loginThrottle.ts';

/**
 * The login throttle, kept in the database so that every server instance on it counts together.
 *
 * - A phone from one client address: after `maxPerPair` failures in the window that pair is
 *   refused until the window ends. An attacker's address locks only itself: the owner on another
 *   address still gets in.
 * - A client address, whatever phones it tries: `maxPerClient` failures in the window. Set well
 *   above the pair limit, so that customers behind one shared address (a carrier's NAT) can mistype
 *   without locking each other out.
 * - A phone across all addresses: once it has `slowdownAfter` failures in a window that lasts while
 *   the failures go on, every address that has already failed on it must wait between its guesses
 *   (one second, doubling with each further failure of the phone, up to `delayMaxMs`). An address
 *   with no failure on the phone is not delayed, so the owner's first attempt is always checked.
 *
 * Attempts hold a place while their password is verified: the failures counted plus the attempts
 * in flight may not exceed a limit, so guesses sent at once cannot all pass before the first is
 * counted. A correct password that finds the places taken waits for one to free (never refused for
 * arriving together with others); a place whose server stopped is given up after its lease.
 */
export interface ThrottleSettings {
  maxPerPair: number;
  maxPerClient: number;
  windowMs: number;
  slowdownAfter: number;
  delayMaxMs: number;
  maxKeys: number;
  registerMaxPerClient: number;
  registerWindowMs: number;
}

export type Outcome<T> = { isRefused: true; retryAfterMs: number } | { isRefused: false; value: T | undefined };

/** How long an attempt may hold its place before it is presumed lost. */
const LEASE_MS = 2 * 60 * 1000;
/** How long an attempt waits for a place held by others before it is refused for now. */
const MAX_WAIT_MS = 60 * 1000;
/** Places freed by another server instance are noticed by looking again, first after this long, then less often. */
const FIRST_POLL_MS = 50;
const LONGEST_POLL_MS = 1000;
/** Expired rows are deleted after at most this many new rows or this much time, whichever comes first. */
const SWEEP_EVERY_ROWS = 500;
const SWEEP_EVERY_MS = 60 * 1000;

/**
 * A key is a digest of what it counts: every key is as short as every other whatever the caller
 * sends, and the table holds no phone numbers or client addresses, only their counts.
 */
function keyOf(kind: string, ...parts: string[]): string {
  return `${kind}:${createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 24)}`;
}

export function pairKey(phone: string, client: string): string {
  return keyOf('pair', phone, client);
}

export function clientKey(client: string): string {
  return keyOf('client', client);
}

export function phoneKey(phone: string): string {
  return keyOf('phone', phone);
}

export function registrationKey(client: string): string {
  return keyOf('register', client);
}

interface Waiter {
  wake: () => void;
  isAwake: boolean;
}

export class LoginThrottle {
  private readonly waiters = new Map<string, Waiter[]>();
  private rowsSinceSweep = 0;
  private lastSweepAt = 0;
  /** New rows between sweeps; each sweep leaves room for them, so the table never holds more than maxKeys. */
  private readonly sweepEveryRows: number;

  constructor(
    private readonly db: Db,
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {
    this.sweepEveryRows = Math.max(3, Math.min(SWEEP_EVERY_ROWS, Math.floor(settings.maxKeys / 10)));
  }

  /** The wait that a phone's failures across all addresses impose on an address that has failed on it. */
  delayMs(phoneFailures: number): number {
    if (phoneFailures < this.settings.slowdownAfter) return 0;
    const doublings = Math.min(phoneFailures - this.settings.slowdownAfter, 40);
    return Math.min(this.settings.delayMaxMs, 1000 * 2 ** doublings);
  }

  /**
   * Runs `check` (the password verification) as one login attempt of `phone` from `client`, or
   * refuses it. A result of undefined counts as a failure; a thrown error counts as nothing.
   */
  async attempt<T>(phone: string, client: string, check: () => Promise<T | undefined>): Promise<Outcome<T>> {
    const pair = pairKey(phone, client);
    const byClient = clientKey(client);
    const byPhone = phoneKey(phone);
    const keys = [pair, byClient, byPhone];
    const waitUntil = performance.now() + MAX_WAIT_MS;
    for (let poll = FIRST_POLL_MS; ; poll = Math.min(poll * 2, LONGEST_POLL_MS)) {
      const now = this.now();
      await this.prepare(keys, now);
      const rows = await readKeys(this.db, keys);
      const delay = this.delayMs(rows.get(byPhone)?.failures ?? 0);
      const refusal = this.refusal(now, rows.get(pair), rows.get(byClient), delay);
      if (refusal > 0) return { isRefused: true, retryAfterMs: refusal };

      const leaseUntil = now + LEASE_MS;
      if (await reserve(this.db, byClient, { max: this.settings.maxPerClient, leaseUntil })) {
        const quietSince = delay > 0 ? now - delay : undefined;
        if (await reserve(this.db, pair, { max: this.settings.maxPerPair, leaseUntil, quietSince })) {
          return { isRefused: false, value: await this.decide(pair, byClient, byPhone, check) };
        }
        // Held for a moment only: nobody waits for this place to come back.
        await releasePlace(this.db, byClient);
      }
      // Only attempts still in flight (or one just counted) stand in the way: look again once one is decided.
      if (performance.now() > waitUntil) return { isRefused: true, retryAfterMs: 1000 };
      await this.waitForTurn([pair, byClient], poll);
    }
  }

  /** Counts one registration attempt of `client`; refused once the registration window is full. */
  async admitRegistration(client: string): Promise<{ isRefused: false } | { isRefused: true; retryAfterMs: number }> {
    const key = registrationKey(client);
    const now = this.now();
    const windowEndsAt = now + this.settings.registerWindowMs;
    await this.prepare([key], now);
    if (await countAttempt(this.db, key, this.settings.registerMaxPerClient, windowEndsAt)) return { isRefused: false };
    const row = (await readKeys(this.db, [key])).get(key);
    return { isRefused: true, retryAfterMs: this.until(now, row?.window_ends_at, this.settings.registerWindowMs) };
  }

  private async decide<T>(
    pair: string,
    byClient: string,
    byPhone: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      await releasePlace(this.db, pair);
      await releasePlace(this.db, byClient);
      this.wakeOne(pair);
      this.wakeOne(byClient);
      throw error;
    }
    const now = this.now();
    const { windowMs, delayMaxMs } = this.settings;
    if (value === undefined) {
      const windowEndsAt = now + windowMs;
      // The pair remembers its last failure as long as the phone's delay can ask it to wait.
      await countFailure(this.db, pair, {
        now,
        windowEndsAt,
        isSliding: false,
        isReleasing: true,
        expiresAt: now + Math.max(windowMs, delayMaxMs),
      });
      await countFailure(this.db, byClient, {
        now,
        windowEndsAt,
        isSliding: false,
        isReleasing: true,
        expiresAt: windowEndsAt,
      });
      await countFailure(this.db, byPhone, {
        now,
        windowEndsAt,
        isSliding: true,
        isReleasing: false,
        expiresAt: windowEndsAt,
      });
      // Every waiter of the pair looks again: the count may have reached the limit, and then they are all refused.
      this.wakeAll(pair);
    } else {
      // The phone's count across addresses stays: the owner getting in does not lift the slowdown for others.
      await clearFailures(this.db, pair);
      await releasePlace(this.db, byClient);
      this.wakeOne(pair);
    }
    this.wakeOne(byClient);
    return value;
  }

  /** Milliseconds until the counted failures allow an attempt, or 0 when they do now. */
  private refusal(now: number, pair: ThrottleRow | undefined, client: ThrottleRow | undefined, delay: number): number {
    const { maxPerPair, maxPerClient, windowMs } = this.settings;
    let wait = 0;
    if (pair !== undefined && pair.failures >= maxPerPair) wait = Math.max(wait, this.until(now, pair.window_ends_at, windowMs));
    if (client !== undefined && client.failures >= maxPerClient) {
      wait = Math.max(wait, this.until(now, client.window_ends_at, windowMs));
    }
    if (delay > 0 && pair?.last_failure_at != null) {
      const readyAt = pair.last_failure_at + delay;
      if (readyAt > now) wait = Math.max(wait, readyAt - now);
    }
    return wait;
  }

  private until(now: number, at: number | null | undefined, fallbackMs: number): number {
    return Math.max(1, at == null ? fallbackMs : at - now);
  }

  private async prepare(keys: string[], now: number): Promise<void> {
    this.rowsSinceSweep += await prepareKeys(this.db, keys, now, now + LEASE_MS);
    const elapsed = performance.now() - this.lastSweepAt;
    if (this.rowsSinceSweep >= this.sweepEveryRows || elapsed >= SWEEP_EVERY_MS) {
      this.rowsSinceSweep = 0;
      this.lastSweepAt = performance.now();
      await sweep(this.db, now, this.settings.maxKeys - this.sweepEveryRows);
    }
  }

  /** Resolves when a place of one of `keys` is given back here, or after a short poll for other instances. */
  private waitForTurn(keys: string[], pollMs: number): Promise<void> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        isAwake: false,
        wake: () => {
          if (waiter.isAwake) return;
          waiter.isAwake = true;
          clearTimeout(timer);
          for (const key of keys) {
            const list = this.waiters.get(key);
            const at = list?.indexOf(waiter) ?? -1;
            if (list !== undefined && at !== -1) list.splice(at, 1);
            if (list?.length === 0) this.waiters.delete(key);
          }
          // Through the event loop, so that waiters taking turns can never starve I/O and timers.
          setImmediate(resolve);
        },
      };
      const timer = setTimeout(waiter.wake, pollMs);
      for (const key of keys) {
        const list = this.waiters.get(key) ?? [];
        list.push(waiter);
        this.waiters.set(key, list);
      }
    });
  }

  /** One place was given back: the longest waiter for it looks again (all at once would only crowd). */
  private wakeOne(key: string): void {
    this.waiters.get(key)?.[0]?.wake();
  }

  private wakeAll(key: string): void {
    for (const waiter of [...(this.waiters.get(key) ?? [])]) waiter.wake();
  }
}
