import { createHash } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { isKnownAddress, rememberAddress } from '../db/knownAddresses.ts';
import {
  clearFailures,
  countAttempt,
  countFailure,
  forgetFailures,
  prepareKeys,
  readKeys,
  releasePlace,
  reserve,
  sweep,
  type ThrottleRow,
} from '../db/loginThrottle.ts';
import { normaliseUsername } from '../db/staff.ts';

/**
 * The login throttle, kept in the database so that every server instance on it counts together.
 *
 * - A phone from one client address: after `maxPerPair` failures in the window that pair is
 *   refused until the window ends. An attacker's address locks only itself: the owner on another
 *   address still gets in, and a typo or two of the owner's costs nothing.
 * - A client address, whatever phones it tries: `maxPerClient` failures in the window. Set well
 *   above the pair limit, so that customers behind one shared address (a carrier's NAT) can mistype
 *   without locking each other out.
 * - A phone across all addresses: after `maxPerPhone` failures in its window (which starts at its
 *   first failure), only addresses that have signed in on the phone before may still try, until the
 *   window ends. However many addresses an attacker has, the phone gets at most `maxPerPhone` guesses
 *   from new ones per window; the owner on a known address goes on as before, and staff can lift the
 *   ceiling (`liftPhoneCeiling`).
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
  maxPerPhone: number;
  phoneWindowMs: number;
  maxKeys: number;
  registerMaxPerClient: number;
  registerWindowMs: number;
}

export type Outcome<T> = { isRefused: true; retryAfterMs: number } | { isRefused: false; value: T | undefined };

/** The addresses each phone remembers having signed in from; the most recent are kept. */
export const KNOWN_ADDRESSES_PER_PHONE = 10;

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

export type Admission = { isRefused: false } | { isRefused: true; retryAfterMs: number };

/**
 * A key is a digest of what it counts: every key is as short as every other whatever the caller
 * sends, and the table holds no phone numbers or client addresses, only their counts.
 */
export function throttleKey(kind: string, ...parts: string[]): string {
  return `${kind}:${createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 24)}`;
}

export function pairKey(phone: string, client: string): string {
  return throttleKey('pair', phone, client);
}

export function clientKey(client: string): string {
  return throttleKey('client', client);
}

export function phoneKey(phone: string): string {
  return throttleKey('phone', phone);
}

export function registrationKey(client: string): string {
  return throttleKey('register', client);
}

/** A phone and an address it has signed in from. */
export function knownAddressKey(phone: string, client: string): string {
  return throttleKey('known', phone, client);
}

/** Lifts the ceiling of a phone's failures across addresses (staff): how many were counted, 0 when none. */
export function liftPhoneCeiling(db: Db, phone: string): Promise<number> {
  return forgetFailures(db, phoneKey(phone));
}

/**
 * What the console's sign-in counts a staff user name as, in place of a phone: a name of its own, so that
 * the console's counters stay apart from the customers' logins.
 */
export function staffSignInName(username: string): string {
  return `staff:${normaliseUsername(username)}`;
}

/** Lifts the ceiling of a staff user name's failed sign-ins across addresses: how many were counted, 0 when none. */
export function liftStaffCeiling(db: Db, username: string): Promise<number> {
  return liftPhoneCeiling(db, staffSignInName(username));
}

/** The counters and the known-address record that one login attempt touches. */
interface AttemptKeys {
  pair: string;
  client: string;
  phone: string;
  known: string;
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

  /**
   * Runs `check` (the password verification) as one login attempt of `phone` from `client`, or
   * refuses it. A result of undefined counts as a failure; a thrown error counts as nothing.
   */
  async attempt<T>(phone: string, client: string, check: () => Promise<T | undefined>): Promise<Outcome<T>> {
    const keys: AttemptKeys = {
      pair: pairKey(phone, client),
      client: clientKey(client),
      phone: phoneKey(phone),
      known: knownAddressKey(phone, client),
    };
    // An address that has signed in on the phone before is not held back by the phone's ceiling.
    const isKnown = await isKnownAddress(this.db, keys.known);
    const { maxPerClient, maxPerPair, maxPerPhone } = this.settings;
    const limits: [string, number][] = [
      [keys.client, maxPerClient],
      [keys.pair, maxPerPair],
      ...(isKnown ? [] : [[keys.phone, maxPerPhone] as [string, number]]),
    ];
    const counted = [keys.pair, keys.client, keys.phone];
    const waitUntil = performance.now() + MAX_WAIT_MS;
    for (let poll = FIRST_POLL_MS; ; poll = Math.min(poll * 2, LONGEST_POLL_MS)) {
      const now = this.now();
      await this.prepare(counted, now);
      const rows = await readKeys(this.db, counted);
      const refusal = this.refusal(now, rows, keys, isKnown);
      if (refusal > 0) return { isRefused: true, retryAfterMs: refusal };

      const leaseUntil = now + LEASE_MS;
      const taken: string[] = [];
      for (const [key, max] of limits) {
        if (!(await reserve(this.db, key, { max, leaseUntil }))) break;
        taken.push(key);
      }
      if (taken.length === limits.length) return { isRefused: false, value: await this.decide(keys, taken, check) };
      // Held for a moment only: nobody waits for these places to come back.
      for (const key of taken) await releasePlace(this.db, key);
      // Only attempts still in flight (or one just counted) stand in the way: look again once one is decided.
      if (performance.now() > waitUntil) return { isRefused: true, retryAfterMs: 1000 };
      await this.waitForTurn(counted, poll);
    }
  }

  /** Counts one registration attempt of `client`; refused once the registration window is full. */
  admitRegistration(client: string): Promise<Admission> {
    return this.admit(registrationKey(client), this.settings.registerMaxPerClient, this.settings.registerWindowMs);
  }

  /**
   * Counts one attempt under `key` (a `throttleKey`), at most `max` in a window of `windowMs` from the first;
   * refused, with the time left, once the window is full.
   */
  async admit(key: string, max: number, windowMs: number): Promise<Admission> {
    const now = this.now();
    await this.prepare([key], now);
    if (await countAttempt(this.db, key, max, now + windowMs)) return { isRefused: false };
    const row = (await readKeys(this.db, [key])).get(key);
    return { isRefused: true, retryAfterMs: this.until(now, row?.window_ends_at, windowMs) };
  }

  private async decide<T>(keys: AttemptKeys, taken: string[], check: () => Promise<T | undefined>): Promise<T | undefined> {
    let value: T | undefined;
    try {
      value = await check();
    } catch (error) {
      for (const key of taken) {
        await releasePlace(this.db, key);
        this.wakeOne(key);
      }
      throw error;
    }
    const now = this.now();
    const { windowMs, phoneWindowMs } = this.settings;
    if (value === undefined) {
      const windowEndsAt = now + windowMs;
      const failure = { now, windowEndsAt, isSliding: false, isReleasing: true, expiresAt: windowEndsAt };
      await countFailure(this.db, keys.pair, failure);
      await countFailure(this.db, keys.client, failure);
      // A known address's failure counts against the phone too, though it took no place there.
      const phoneWindowEndsAt = now + phoneWindowMs;
      await countFailure(this.db, keys.phone, {
        ...failure,
        windowEndsAt: phoneWindowEndsAt,
        isReleasing: taken.includes(keys.phone),
        expiresAt: phoneWindowEndsAt,
      });
      // Every waiter of the pair looks again: the count may have reached the limit, and then they are all refused.
      this.wakeAll(keys.pair);
    } else {
      // The phone's count across addresses stays: the owner getting in does not lift the ceiling for others.
      await clearFailures(this.db, keys.pair);
      await releasePlace(this.db, keys.client);
      if (taken.includes(keys.phone)) await releasePlace(this.db, keys.phone);
      await rememberAddress(this.db, keys.known, keys.phone, now, KNOWN_ADDRESSES_PER_PHONE);
      this.wakeOne(keys.pair);
    }
    this.wakeOne(keys.client);
    this.wakeOne(keys.phone);
    return value;
  }

  /** Milliseconds until the counted failures allow an attempt, or 0 when they do now. */
  private refusal(now: number, rows: Map<string, ThrottleRow>, keys: AttemptKeys, isKnown: boolean): number {
    const { maxPerPair, maxPerClient, maxPerPhone, windowMs, phoneWindowMs } = this.settings;
    const limits: [ThrottleRow | undefined, number, number][] = [
      [rows.get(keys.pair), maxPerPair, windowMs],
      [rows.get(keys.client), maxPerClient, windowMs],
      ...(isKnown ? [] : [[rows.get(keys.phone), maxPerPhone, phoneWindowMs] as [ThrottleRow | undefined, number, number]]),
    ];
    let wait = 0;
    for (const [row, max, fallbackMs] of limits) {
      if (row !== undefined && row.failures >= max) wait = Math.max(wait, this.until(now, row.window_ends_at, fallbackMs));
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
