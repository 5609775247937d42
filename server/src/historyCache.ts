/**
 * Customers' history answers as the bytes that were sent, each with the version of the history it was
 * built at (see db/historyVersions.ts). A customer's history changes only when one of their requests is
 * made, decided or cancelled, and each of those moves the version on in the database, so an answer is
 * good for exactly as long as the version it was built at is the current one, on every instance.
 *
 * What else the bytes depend on is fixed for the life of the app that owns the cache: the time zone the
 * times are written in (and the zone rules of this process) and the public address of payout proofs. An
 * app with another zone has another cache.
 *
 * Memory is bounded by the bytes held: the least recently answered histories go first, and an answer
 * bigger than the whole bound is sent without being kept.
 */
export class HistoryCache {
  readonly #maxBytes: number;
  /** In the order they were last used, oldest first. */
  readonly #entries = new Map<number, { version: number; bytes: Buffer }>();
  /** Builds under way, so that many requests for one customer's new answer build it once. */
  readonly #building = new Map<number, { version: number; answer: Promise<Buffer> }>();
  #heldBytes = 0;

  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes;
  }

  get heldBytes(): number {
    return this.#heldBytes;
  }

  /**
   * The customer's answer at `version`: the kept one, the one being built, or a new one from `build`.
   * `version` must be read before `build` reads the history: an answer built from newer records than
   * its version says is merely built again once the version is read anew; one built from older records
   * would be sent after the change.
   */
  answer(userId: number, version: number, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.#entries.get(userId);
    if (kept !== undefined && kept.version === version) {
      this.#entries.delete(userId);
      this.#entries.set(userId, kept);
      return Promise.resolve(kept.bytes);
    }
    const underway = this.#building.get(userId);
    if (underway !== undefined && underway.version === version) return underway.answer;
    const answer = build().then(
      (bytes) => {
        if (this.#building.get(userId)?.answer === answer) this.#building.delete(userId);
        this.#keep(userId, version, bytes);
        return bytes;
      },
      (error: unknown) => {
        if (this.#building.get(userId)?.answer === answer) this.#building.delete(userId);
        throw error;
      },
    );
    this.#building.set(userId, { version, answer });
    return answer;
  }

  #keep(userId: number, version: number, bytes: Buffer): void {
    const kept = this.#entries.get(userId);
    // A slower build of an older version must not replace a newer answer.
    if (kept !== undefined && kept.version > version) return;
    if (kept !== undefined) {
      this.#entries.delete(userId);
      this.#heldBytes -= kept.bytes.length;
    }
    if (bytes.length > this.#maxBytes) return;
    this.#entries.set(userId, { version, bytes });
    this.#heldBytes += bytes.length;
    for (const [oldest, entry] of this.#entries) {
      if (this.#heldBytes <= this.#maxBytes) break;
      this.#entries.delete(oldest);
      this.#heldBytes -= entry.bytes.length;
    }
  }
}
