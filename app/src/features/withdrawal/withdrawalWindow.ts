// The daily withdrawal window: the server's clock times, read against today's date in the device's local time.
import { describeError } from '../../api/http';
import type { Instant } from '../../platform/clock';
import { en, type Catalogue } from '../../texts/en';

/** A decimal whole number with an optional sign and blanks around it; null for anything else. */
function wholeNumber(piece: string): number | null {
  const trimmed = piece.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Today's local date at the hour and minute of a text such as "10:00:00" (seconds are ignored). Hours and
 * minutes out of range carry over as on a calendar: "24:00" is the midnight that ends today, "10:75" is 11:15.
 * Throws for a text without two numeric pieces.
 */
export function _parseTime(text: string, today: Date): Date {
  const pieces = text.split(':');
  if (pieces.length < 2) throw new Error(`"${text}" has no minute`);
  const hour = wholeNumber(pieces[0]);
  const minute = wholeNumber(pieces[1]);
  if (hour === null || minute === null) throw new Error(`"${text}" is not a time`);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute, 0, 0);
}

/** A time text on the clock of the language ("09:05:00" gives 9:05AM, "7" gives 7:00AM); "--:--" when it cannot be read. */
export function _formatHour(text: string, { dates }: Catalogue = en): string {
  try {
    const pieces = text.split(':');
    const hour = wholeNumber(pieces[0]);
    const minute = pieces.length >= 2 ? wholeNumber(pieces[1]) : 0;
    if (hour === null || minute === null) throw new Error(`"${text}" is not a time`);
    return dates.hour(hour, minute);
  } catch (error) {
    console.log(`Error formatting time: ${describeError(error)}`);
    return '--:--';
  }
}

/** Whether `now` lies strictly after `start` (to the microsecond). */
function isAfter(now: Instant, start: Date): boolean {
  const nowMs = now.date.getTime();
  return nowMs > start.getTime() || (nowMs === start.getTime() && now.micros > 0);
}

/** Whether `now` lies strictly before `end`. */
function isBefore(now: Instant, end: Date): boolean {
  return now.date.getTime() < end.getTime();
}

/**
 * Whether `now` lies inside the window, both ends excluded. An end earlier than the start means the window
 * runs over midnight (22:00 to 02:00 is open from 22:00 until 02:00); equal ends are never open.
 * Throws when a text cannot be read, the empty texts of a window not yet loaded included.
 */
export function isInsideWindow(now: Instant, windowStart: string, windowEnd: string): boolean {
  const start = _parseTime(windowStart, now.date);
  const end = _parseTime(windowEnd, now.date);
  if (start.getTime() < end.getTime()) return isAfter(now, start) && isBefore(now, end);
  if (start.getTime() > end.getTime()) return isAfter(now, start) || isBefore(now, end);
  return false;
}

/** The label of the blocked button: "Withdrawal time is 10:00AM to 10:00PM". */
export function windowLabel(windowStart: string, windowEnd: string, texts: Catalogue = en): string {
  return texts.withdrawal.window(_formatHour(windowStart, texts), _formatHour(windowEnd, texts));
}
