// The background checks of deposit proofs: a queue kept in the database (a deposit without a
// proof_checks row is waiting), worked one proof at a time off the request path. A deposit is stored
// and answered before its proof is looked at; a check that fails or hangs only leaves the findings
// missing, and is tried again later.

import type { Schedule } from '../afterAnswer.ts';
import type { Db } from '../db/database.ts';
import { claimProofJob, failProofJob, nextLeaseEnd, saveDigests, saveText, type ProofJob } from '../db/proofChecks.ts';
import { withLocalCopy } from '../pictures/localCopy.ts';
import { pictureKey, type PictureStore } from '../pictures/store.ts';

import { amountsIn, textKey } from './amounts.ts';
import { pictureDigests } from './digest.ts';
import type { TextReader } from './textReader.ts';

/** Calls `fire` after `ms` milliseconds; gives back what cancels it. */
export type Timer = (ms: number, fire: () => void) => () => void;

/** The longest wait one timeout of Node's takes; a later lease end is looked at again then. */
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

const realTimer: Timer = (ms, fire) => {
  // Unref'd: a retry waiting its turn never holds the process open.
  const handle = setTimeout(fire, Math.min(ms, MAX_TIMEOUT_MS)).unref();
  return () => clearTimeout(handle);
};

export interface ProofCheckOptions {
  db: Db;
  /** Where the proofs are read from. */
  pictures: PictureStore;
  /** A folder of this machine for the copy of the proof being checked (the readers take a file). */
  workDir: string;
  /** Null when text reading is off: the proofs are still fingerprinted. */
  reader: TextReader | null;
  now: () => Date;
  /** When a round of checks starts; by default on the event loop's next turn. */
  schedule?: Schedule;
  /** How long a runner holds a proof before another may take it over. */
  leaseMs?: number;
  /** How long a failed attempt waits before the next. */
  retryMs?: number;
  /**
   * What wakes the checks when a failed attempt's retry is due, or a stopped runner's lease runs out,
   * with no upload to wake them; a real timeout by default.
   */
  timer?: Timer;
  onError?: (error: unknown, job: ProofJob | null) => void;
  /**
   * Uploads come first: a proof is taken up only once no deposit has arrived for this long, or once it
   * has waited `maxWaitMs` for such a pause. By default 250 ms (none with an injected schedule).
   */
  quietMs?: number;
  maxWaitMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ProofChecks {
  private round: Promise<number> | null = null;
  private again = false;
  private closed = false;
  private lastWake = 0;
  private readonly quietMs: number;
  private readonly schedule: Schedule;
  private readonly timer: Timer;
  private cancelRetry: (() => void) | null = null;
  /** Where failures go: the app's log, once it exists. */
  onError: (error: unknown, job: ProofJob | null) => void;

  constructor(private readonly options: ProofCheckOptions) {
    this.schedule = options.schedule ?? ((start) => setImmediate(start));
    this.onError = options.onError ?? (() => {});
    this.quietMs = options.quietMs ?? (options.schedule === undefined ? 250 : 0);
    this.timer = options.timer ?? realTimer;
  }

  /** A deposit arrived (or the server started): asks for a round of checks once the uploads pause. */
  wake(): void {
    if (this.closed) return;
    this.lastWake = performance.now();
    this.start();
  }

  /** Asks for a round of checks soon; a round under way looks again before it ends. */
  private start(): void {
    if (this.closed) return;
    if (this.round !== null) {
      this.again = true;
      return;
    }
    this.schedule(() => {
      void this.runPending().catch((error: unknown) => this.onError(error, null));
    });
  }

  /** Checks every proof waiting now (and any that arrive meanwhile); resolves with how many were worked. */
  runPending(): Promise<number> {
    if (this.round !== null) {
      this.again = true;
      return this.round;
    }
    const round = (async () => {
      let worked = 0;
      try {
        do {
          this.again = false;
          while (!this.closed) {
            await this.quietSpell();
            const job = await claimProofJob(this.options.db, this.options.now(), this.options.leaseMs ?? 10 * 60_000);
            if (job === null) break;
            await this.check(job);
            worked += 1;
          }
        } while (this.again && !this.closed);
      } finally {
        this.round = null;
        if (!this.closed) await this.armRetry().catch((error: unknown) => this.onError(error, null));
      }
      return worked;
    })();
    this.round = round;
    return round;
  }

  /**
   * Sets the timer for the earliest lease to run out (a failed attempt's retry, or a runner that
   * stopped), so that the proof is taken up again then and not only when the next deposit arrives.
   */
  private async armRetry(): Promise<void> {
    const due = await nextLeaseEnd(this.options.db);
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (due === null || this.closed) return;
    // A lease is over once the clock is past it: one millisecond later.
    const ms = Math.max(0, due.getTime() - this.options.now().getTime() + 1);
    this.cancelRetry = this.timer(ms, () => {
      this.cancelRetry = null;
      this.start();
    });
  }

  /** Waits for a pause in the uploads, for at most maxWaitMs. */
  private async quietSpell(): Promise<void> {
    const until = performance.now() + (this.options.maxWaitMs ?? 5_000);
    for (;;) {
      const wait = this.lastWake + this.quietMs - performance.now();
      if (wait <= 0 || this.closed) return;
      await sleep(Math.min(wait, until - performance.now()));
      if (performance.now() >= until) return;
    }
  }

  private async check(job: ProofJob): Promise<void> {
    const { db, pictures, workDir, reader, now } = this.options;
    try {
      await withLocalCopy(pictures, pictureKey('deposits', job.proofFile), workDir, async (file) => {
        await saveDigests(db, job.depositId, await pictureDigests(file));
        const text = reader === null ? null : await reader.read(file);
        const found =
          text === null
            ? { text: null, key: null, amounts: null }
            : { text: text.trim(), key: textKey(text), amounts: amountsIn(text) };
        await saveText(db, job.depositId, found, now());
      });
    } catch (error) {
      this.onError(error, job);
      await failProofJob(db, job, error instanceof Error ? error.message : String(error), now(), this.options.retryMs ?? 60_000);
    }
  }

  /** Stops taking proofs, waits for the one in hand and ends the reader. */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    await this.round?.catch(() => 0);
    await this.options.reader?.close();
  }
}
