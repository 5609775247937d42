const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The local date and time a request is built at, as "YYYY-MM-DD HH:MM:SS.mmm", followed by three more
 * digits only when the microseconds within the millisecond are not zero. No time-zone mark.
 */
export function requestTimeText(now: Date = new Date(), microseconds = 0): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  const micros = microseconds !== 0 ? pad(microseconds, 3) : '';
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}${micros}`;
}

/**
 * The request time of a money request that went out and got no answer (the connection failed or was
 * lost). The server takes a request with a time it has seen as a replay and answers with the first
 * record, so sending the same content again under the same time can never record the money twice. A
 * different content gets a new time; any answer, whatever its status, ends the kept time.
 */
export class RetryTime {
  private kept: { content: string; time: string } | null = null;

  /** The time for a request of `content` (every field but the time): the kept one when it is for the same content. */
  timeFor(content: string, newTime: () => string): string {
    if (this.kept?.content !== content) this.kept = { content, time: newTime() };
    return this.kept.time;
  }

  /** The server answered: the next request is a new one. */
  answered(): void {
    this.kept = null;
  }
}
