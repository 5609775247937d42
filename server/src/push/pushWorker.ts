// The push worker: turns the outbox's decisions into messages, sends them in chunks to the push service,
// fetches their receipts later, and forgets the tokens the service says no longer reach a device. Every
// instance of the server runs one; the rows it works on are leased one by one in the database, so each
// message is sent by one of them, once, and a worker that stopped leaves its rows to the others.

import type { Db } from '../db/database.ts';
import { fanOutPushes, pruneTold } from '../db/pushOutbox.ts';
import {
  claimReceipts,
  claimSends,
  MAX_SEND_ATTEMPTS,
  settleSends,
  type ReceiptJob,
  type SendJob,
  type Settlement,
} from '../db/pushSends.ts';
import { removePushTokens } from '../db/pushTokens.ts';

import { PushServiceError, RECEIPT_CHUNK, SEND_CHUNK, type PushService, type PushTicket } from './expoPush.ts';
import { decisionMessage } from './messages.ts';

export interface PushWorkerOptions {
  db: Db;
  service: PushService;
  now: () => Date;
  /** How often the outbox is looked at (decisions may be made by another instance, or the command line). */
  pollMs: number;
  /** How long after a send its receipt is asked for. */
  receiptDelayMs: number;
  /** The wait before the first retry of a failed send; each later one waits twice as long. */
  retryMs: number;
  /** Sessions unused for this long have ended: their tokens are not sent to. */
  sessionIdleDays: number;
  onError?: (error: unknown) => void;
}

/** The push service's answer that a token no longer reaches a device. */
const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';
/** Requests at once to the push service, as its own client libraries keep to. */
const MAX_CONCURRENT_REQUESTS = 6;
/** Longer than a round of requests may take: a worker that holds rows this long has stopped. */
const LEASE_MS = 2 * 60_000;
const DAY_MS = 86_400_000;
/** The service keeps receipts a day; one not there by then will not come. */
const RECEIPT_KEPT_MS = DAY_MS;
/** A decision not told within a day is not told: news that late is no news. */
const STALE_MS = DAY_MS;
/** What was told stays a week for whoever looks into a complaint, then goes. */
const KEEP_TOLD_MS = 7 * DAY_MS;
const PRUNE_EVERY_MS = 60 * 60_000;

/** Runs `work` on each item, at most `limit` at once. */
async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PushWorker {
  /** Messages the push service has taken from this worker. */
  sent = 0;
  private round: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private poll: ReturnType<typeof setTimeout> | null = null;
  private prunedAt = 0;
  onError: (error: unknown) => void;

  constructor(private readonly options: PushWorkerOptions) {
    this.onError = options.onError ?? (() => {});
  }

  /** Looks at the outbox now and then every `pollMs`, until closed. */
  start(): void {
    if (this.closed || this.poll !== null) return;
    const tick = () => {
      this.poll = null;
      void this.runPending()
        .catch((error: unknown) => this.onError(error))
        .finally(() => {
          // Unref'd: a waiting worker never holds the process open.
          if (!this.closed) this.poll = setTimeout(tick, this.options.pollMs).unref();
        });
    };
    tick();
  }

  /** One round: every decision waiting, every message due, every receipt due (and what comes meanwhile). */
  runPending(): Promise<void> {
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      try {
        do {
          this.again = false;
          await this.work();
        } while (this.again && !this.closed);
      } finally {
        this.round = null;
      }
    })();
    this.round = round;
    return round;
  }

  private async work(): Promise<void> {
    const { db, now, sessionIdleDays } = this.options;
    while (!this.closed && (await fanOutPushes(db, now(), { idleDays: sessionIdleDays, staleMs: STALE_MS, limit: 500 })) === 500);
    while (!this.closed) {
      const jobs = await claimSends(db, now(), {
        leaseMs: LEASE_MS,
        limit: SEND_CHUNK * MAX_CONCURRENT_REQUESTS,
        idleDays: sessionIdleDays,
      });
      if (jobs.length === 0) break;
      await this.send(jobs);
    }
    while (!this.closed) {
      const jobs = await claimReceipts(db, now(), { leaseMs: LEASE_MS, limit: RECEIPT_CHUNK });
      if (jobs.length === 0) break;
      await this.checkReceipts(jobs);
    }
    const at = now().getTime();
    if (at - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = at;
      await pruneTold(db, now(), KEEP_TOLD_MS);
    }
  }

  /** A failed send: tried again after a wait that doubles each time, or given up after the last attempt. */
  private retry(job: { id: number; attempt: number }, error: string): Settlement {
    const at = this.options.now();
    if (job.attempt >= MAX_SEND_ATTEMPTS) return { id: job.id, state: 'failed', dueAt: at, error };
    return {
      id: job.id,
      state: 'send',
      dueAt: new Date(at.getTime() + this.options.retryMs * 2 ** (job.attempt - 1)),
      error,
    };
  }

  private async send(jobs: SendJob[]): Promise<void> {
    const at = this.options.now();
    const gone = jobs.filter((job) => job.lang === null || job.attempt > MAX_SEND_ATTEMPTS);
    await settleSends(
      this.options.db,
      gone.map((job) => ({
        id: job.id,
        state: 'failed',
        dueAt: at,
        error: job.lang === null ? 'the token no longer reaches a live session' : 'given up after the last attempt',
      })),
    );
    const live = jobs.filter((job) => !gone.includes(job));
    await inParallel(chunks(live, SEND_CHUNK), MAX_CONCURRENT_REQUESTS, (chunk) => this.sendChunk(chunk));
  }

  private async sendChunk(chunk: SendJob[]): Promise<void> {
    let tickets: PushTicket[] | null = null;
    let failure = '';
    try {
      tickets = await this.options.service.send(chunk.map((job) => decisionMessage(job.token, job.lang!, job)));
    } catch (error) {
      if (!(error instanceof PushServiceError)) this.onError(error);
      failure = describe(error);
    }
    const at = this.options.now();
    const settlements: Settlement[] = [];
    const unregistered: string[] = [];
    chunk.forEach((job, index) => {
      const ticket = tickets?.[index];
      if (ticket === undefined) settlements.push(this.retry(job, failure));
      else if (ticket.status === 'ok') {
        settlements.push({
          id: job.id,
          state: 'receipt',
          dueAt: new Date(at.getTime() + this.options.receiptDelayMs),
          ticketId: ticket.id,
          sentAt: at,
          error: null,
        });
      } else if (ticket.error === DEVICE_NOT_REGISTERED) {
        unregistered.push(job.token);
        settlements.push({ id: job.id, state: 'failed', dueAt: at, error: DEVICE_NOT_REGISTERED });
      } else settlements.push(this.retry(job, ticket.error ?? ticket.message));
    });
    this.sent += settlements.filter((settlement) => settlement.state === 'receipt').length;
    await removePushTokens(this.options.db, unregistered);
    await settleSends(this.options.db, settlements);
  }

  private async checkReceipts(jobs: ReceiptJob[]): Promise<void> {
    await inParallel(chunks(jobs, RECEIPT_CHUNK), MAX_CONCURRENT_REQUESTS, async (chunk) => {
      const at = this.options.now();
      let receipts;
      try {
        receipts = await this.options.service.receipts(chunk.map((job) => job.ticketId));
      } catch (error) {
        if (!(error instanceof PushServiceError)) this.onError(error);
        // Asked again later: the receipts stay with the service for a day.
        const later = new Date(at.getTime() + this.options.retryMs);
        await settleSends(
          this.options.db,
          chunk.map((job) => ({ id: job.id, state: 'receipt', dueAt: later })),
        );
        return;
      }
      const settlements: Settlement[] = [];
      const unregistered: string[] = [];
      for (const job of chunk) {
        const receipt = receipts.get(job.ticketId);
        if (receipt === undefined) {
          const isLost = at.getTime() - new Date(job.sentAt).getTime() >= RECEIPT_KEPT_MS;
          settlements.push(
            isLost
              ? { id: job.id, state: 'failed', dueAt: at, error: 'no receipt came' }
              : { id: job.id, state: 'receipt', dueAt: new Date(at.getTime() + this.options.receiptDelayMs) },
          );
        } else if (receipt.status === 'ok') settlements.push({ id: job.id, state: 'done', dueAt: at });
        else if (receipt.error === DEVICE_NOT_REGISTERED) {
          unregistered.push(job.token);
          settlements.push({ id: job.id, state: 'failed', dueAt: at, error: DEVICE_NOT_REGISTERED });
        } else settlements.push(this.retry(job, receipt.error ?? receipt.message));
      }
      await removePushTokens(this.options.db, unregistered);
      await settleSends(this.options.db, settlements);
    });
  }

  /** Stops looking at the outbox and waits for the round in hand. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.poll !== null) clearTimeout(this.poll);
    this.poll = null;
    await this.round?.catch(() => undefined);
  }
}
