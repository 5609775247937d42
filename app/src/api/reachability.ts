// Whether the wallet server can be reached, as the requests find it, and who is told when it can again.
import { request, watchReplies, type Reply } from './request';
import { onConnectionBack } from '../platform/connectivity';

/** The first check after a request got no answer, and the longest wait between two checks. */
export const firstCheckMs = 2000;
export const longestCheckMs = 30_000;
/** Checks start again from the first wait when the connection has held this long. */
const freshStartMs = 60_000;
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
 * is down) cuts the connection; it is back at the first answer to a request sent after that, at the device's
 * own word (NetInfo on the phone, the browser's online event), or at a check of the server's, which repeats
 * while anyone is waiting to be told, each wait twice the last up to `longestCheckMs` (a server that answers
 * the checks while one request keeps failing is then asked again less and less often). Each time it is back,
 * every listener runs: screens that show a failure load again, fonts that failed are fetched again.
 */
export class Reachability {
  /** When the connection was cut, or null while it holds. */
  private cutAt: number | null = null;
  private lastCutAt = Number.NEGATIVE_INFINITY;
  private checkInMs = firstCheckMs;
  private check: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    watchReplies((reply, sentAt) => this.noted(reply, sentAt));
    onConnectionBack(() => this.back());
  }

  /** Runs `onBack` each time the connection is back; returns its removal. */
  whenBack(onBack: () => void): () => void {
    this.listeners.add(onBack);
    if (this.cutAt !== null) this.planCheck();
    return () => {
      this.listeners.delete(onBack);
      // Nobody waits to be told: the server is not asked meanwhile.
      if (this.listeners.size === 0) this.cancelCheck();
    };
  }

  private noted(reply: Reply, sentAt: number): void {
    // A time limit says the server is slow, not that it is gone: asking again at once would only wait again.
    if (reply.kind === 'timedOut') return;
    if (!isFromServer(reply)) {
      this.cut();
      return;
    }
    // An answer to a request sent before the cut says nothing of the connection since.
    if (this.cutAt !== null && sentAt > this.cutAt) this.back();
  }

  private cut(): void {
    const now = Date.now();
    if (now - this.lastCutAt > freshStartMs) this.checkInMs = firstCheckMs;
    this.lastCutAt = now;
    this.cutAt ??= now;
    this.planCheck();
  }

  private planCheck(): void {
    if (this.check !== null || this.listeners.size === 0) return;
    const waitMs = this.checkInMs;
    this.checkInMs = Math.min(waitMs * 2, longestCheckMs);
    this.check = setTimeout(() => void this.checkServer(), waitMs);
  }

  private async checkServer(): Promise<void> {
    this.check = null;
    if (this.cutAt === null) return;
    const reply = await request(checkPath, { method: 'HEAD', limitMs: checkLimitMs, isProbe: true });
    if (isFromServer(reply)) this.back();
    else this.planCheck();
  }

  private back(): void {
    this.cutAt = null;
    this.cancelCheck();
    for (const listener of [...this.listeners]) listener();
  }

  private cancelCheck(): void {
    if (this.check !== null) clearTimeout(this.check);
    this.check = null;
  }
}

export const reachability = new Reachability();
