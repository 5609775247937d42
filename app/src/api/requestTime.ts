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
