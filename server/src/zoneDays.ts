// Calendar days in the service's zone: which day an instant falls on, where a day begins, and times
// written in ISO form with the zone's offset.

import { localTimestamp, zoneOffsetMs } from './time.ts';

/** A calendar day, "YYYY-MM-DD". */
export type Day = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
/** No zone is further than this from UTC (UTC−12 to UTC+14), with an hour to spare on each side. */
const FURTHEST_OFFSET_MS = 15 * 3_600_000;

/** Whether a text is a day of the calendar ("2026-02-30" is not). */
export function isDay(text: string): boolean {
  const match = DAY_TEXT.exec(text);
  if (match === null) return false;
  // Not Date.UTC, which takes years 0 to 99 for 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.toISOString().slice(0, 10) === text;
}

/** The day an instant falls on in the zone. */
export function dayOf(instant: Date, zone: string): Day {
  return localTimestamp(instant, zone).slice(0, 10);
}

/** The day `count` days after (or, when negative, before) `day`. */
export function addDays(day: Day, count: number): Day {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** How many days from `from` to `to`: 0 for the same day. */
export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/**
 * The first instant of the day in the zone: its midnight, or, where the clocks skip midnight (a change
 * to summer time at 00:00), the first instant that is on that day. Found by halving the span a
 * midnight can lie in, so that it holds for every offset and every change of offset.
 */
export function startOfDay(day: Day, zone: string): Date {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let [before, onOrAfter] = [midnightUtc - FURTHEST_OFFSET_MS, midnightUtc + FURTHEST_OFFSET_MS];
  while (onOrAfter - before > 1) {
    const middle = Math.floor((before + onOrAfter) / 2);
    if (dayOf(new Date(middle), zone) < day) before = middle;
    else onOrAfter = middle;
  }
  return new Date(onOrAfter);
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-03-05T17:00:00+05:00": the wall-clock time in the zone with the zone's offset at that instant. */
export function isoInZone(instant: Date, zone: string): string {
  const offsetMinutes = Math.round(zoneOffsetMs(instant.getTime(), zone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const size = Math.abs(offsetMinutes);
  return `${localTimestamp(instant, zone).replace(' ', 'T')}${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}
