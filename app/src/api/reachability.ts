// Whether the wallet server can be reached, as the requests find it, and who is told when it can again.
import { request, watchReplies, type Reply } from './request';
import { onConnectionBack } from '../platform/connectivity';

/** The first check after a request got no answer, and the longest wait between two checks. */
export const firstCheckMs = 2000;
export const longestCheckMs = 30_000;
/** A check's own time limit. */
const checkLimitMs = 10_000;
/** A small public answer that every wallet server gives; asked for without its body. */
const checkPath = 'api/admin-phone';

/** A gateway's answers for a server behind it that does not answer. */
const gatewayStatuses = new Set([502, 503, 504]);

function isFromServer(reply: Reply): boolean {
  return reply.kind === 'sessionEnded' || (reply.kind === 'answered' && !gatewayStatuses.has(reply.status));
}

/**
 * The way back after a lost connection. A request that fails without an answer (no connection, a server that
 * is down) cuts the connection; it is back at the first answer after that: any request's, the device's
 * own word (NetInfo on the phone, the browser's online event), or a check of the server's that repeats, each
 * wait twice the last up to `longestCheckMs`, while anyone is waiting to be told. Each time it is back, every
 * listener runs: screens that show a failure load again, fonts that failed are fetched again.
 */
export class Reachability {
  private isCut = false;
  private checkInMs = firstCheckMs;
  private check: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    watchReplies((reply) => this.noted(reply));
    onConnectionBack(() => this.back());
  }

  /** Runs `onBack` each time the connection is back; returns its removal. */
  whenBack(onBack: () => void): () => void {
    this.listeners.add(onBack);
    if (this.isCut) this.planCheck();
    return () => void this.listeners.delete(onBack);
  }

  private noted(reply: Reply): void {
    // A time limit says the server is slow, not that it is gone: asking again at once would only wait again.
    if (reply.kind === 'timedOut') return;
    if (!isFromServer(reply)) {
      this.isCut = true;
      this.planCheck();
      return;
    }
    // The server answers the app's own requests: checks start soon again after the next failure.
    this.checkInMs = firstCheckMs;
    if (this.isCut) this.back();
  }

  private planCheck(): void {
    if (this.check !== null || this.listeners.size === 0) return;
    const waitMs = this.checkInMs;
    this.checkInMs = Math.min(waitMs * 2, longestCheckMs);
    this.check = setTimeout(() => void this.checkServer(), waitMs);
  }

  private async checkServer(): Promise<void> {
    this.check = null;
    if (!this.isCut) return;
    const reply = await request(checkPath, { method: 'HEAD', limitMs: checkLimitMs, isProbe: true });
    if (isFromServer(reply)) this.back();
    else this.planCheck();
  }

  private back(): void {
    this.isCut = false;
    if (this.check !== null) clearTimeout(this.check);
    this.check = null;
    for (const listener of [...this.listeners]) listener();
  }
}

export const reachability = new Reachability();
