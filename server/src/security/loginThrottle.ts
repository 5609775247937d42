/**
 * Counts failed logins per phone number and per client address in a sliding window.
 * Kept in memory: one server process owns it, and a restart forgets it (acceptable for
 * a throttle; it is not an audit log). The map is bounded so a flood of distinct keys
 * cannot grow it without limit.
 */
export interface ThrottleLimits {
  maxPerPhone: number;
  maxPerClient: number;
  windowMs: number;
}

const MAX_KEYS = 50_000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until a new attempt is allowed, or 0 when it is allowed now. */
  retryAfterMs(phone: string, client: string): number {
    return Math.max(
      this.wait(`phone:${phone}`, this.limits.maxPerPhone),
      this.wait(`client:${client}`, this.limits.maxPerClient),
    );
  }

  /**
   * Counts an attempt as failed before its password is checked, so that guesses sent at once cannot
   * all pass the check while the first ones are still being verified.
   */
  recordAttempt(phone: string, client: string): void {
    this.push(`phone:${phone}`);
    this.push(`client:${client}`);
  }

  /** The attempt succeeded: the phone's failures are forgotten and the client's attempt is taken back. */
  recordSuccess(phone: string, client: string): void {
    this.failures.delete(`phone:${phone}`);
    const clientKey = `client:${client}`;
    const attempts = this.failures.get(clientKey);
    attempts?.pop();
    if (attempts?.length === 0) this.failures.delete(clientKey);
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private wait(key: string, max: number): number {
    const recent = this.recent(key);
    if (recent.length < max) return 0;
    const oldestCounted = recent[recent.length - max] ?? this.now();
    return Math.max(1, oldestCounted + this.limits.windowMs - this.now());
  }

  private push(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
