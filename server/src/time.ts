/** Clock times of the daily withdrawal window, as seconds after midnight in the service's zone. */

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** "HH:MM" or "HH:MM:SS", 00:00 to 24:00; null when not a clock time. */
export function parseClock(text: string): number | null {
  const match = CLOCK.exec(text.trim());
  if (match === null) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  if (hours > 24 || minutes > 59 || seconds > 59) return null;
  const total = hours * 3600 + minutes * 60 + seconds;
  return total > 86_400 ? null : total;
}

/** The canonical "HH:MM:SS" form the app reads. */
export function formatClock(seconds: number): string {
  const part = (value: number) => String(value).padStart(2, '0');
  return `${part(Math.floor(seconds / 3600))}:${part(Math.floor((seconds % 3600) / 60))}:${part(seconds % 60)}`;
}

/** 12-hour label as the app shows it ("10:00AM"). */
export function clockLabel(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${shown}:${String(minutes).padStart(2, '0')}${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Start included, end excluded. An end before the start runs over midnight
 * (22:00–02:00 is open from 22:00 until 02:00); equal ends are never open.
 */
export function isWindowOpen(start: number, end: number, now: number): boolean {
  if (start === end) return false;
  if (start < end) return now >= start && now < end;
  return now >= start || now < end;
}

const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Hours remembered per zone before the memory is cleared and filled again. */
const MAX_HOURS_PER_ZONE = 100_000;

interface Zone {
  formatter: Intl.DateTimeFormat;
  /** UTC hour number → the zone's offset from UTC in ms for all of that hour; NaN when it changes within the hour. */
  offsets: Map<number, number>;
}

const zones = new Map<string, Zone>();

function zoneOf(name: string): Zone {
  let zone = zones.get(name);
  if (zone === undefined) {
    zone = {
      formatter: new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      }),
      offsets: new Map(),
    };
    zones.set(name, zone);
  }
  return zone;
}

/** The offset at one whole second, read from the zone's own calendar (the slow way). */
function measuredOffset(zone: Zone, ms: number): number {
  const second = Math.floor(ms / SECOND) * SECOND;
  const parts: Record<string, string> = {};
  for (const part of zone.formatter.formatToParts(second)) parts[part.type] = part.value;
  const wall = new Date(0);
  wall.setUTCFullYear(Number(parts.year), Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  return wall.getTime() - second;
}

/**
 * The zone's offset from UTC at this instant. Offsets change on whole seconds and never twice within
 * an hour, so an hour whose first and last second have the same offset has it throughout: it is read
 * from the calendar twice per hour and zone, and then is arithmetic. An hour with a change in it is
 * read for every instant.
 */
export function zoneOffsetMs(instant: number, zoneName: string): number {
  const zone = zoneOf(zoneName);
  const hour = Math.floor(instant / HOUR);
  let offset = zone.offsets.get(hour);
  if (offset === undefined) {
    const first = measuredOffset(zone, hour * HOUR);
    const last = measuredOffset(zone, hour * HOUR + HOUR - SECOND);
    offset = first === last ? first : NaN;
    if (zone.offsets.size >= MAX_HOURS_PER_ZONE) zone.offsets.clear();
    zone.offsets.set(hour, offset);
  }
  return Number.isNaN(offset) ? measuredOffset(zone, instant) : offset;
}

export function secondsIntoDay(instant: Date, zone: string): number {
  const ms = instant.getTime();
  const wall = ms + zoneOffsetMs(ms, zone);
  return Math.floor((((wall % DAY) + DAY) % DAY) / SECOND);
}

const two = (value: number) => (value < 10 ? `0${value}` : String(value));

/** "YYYY-MM-DD HH:MM:SS" wall-clock time in the zone, without a zone mark. */
export function localTimestamp(instant: Date, zone: string): string {
  const ms = instant.getTime();
  const wall = new Date(ms + zoneOffsetMs(ms, zone));
  const year = wall.getUTCFullYear();
  return (
    `${year < 1000 ? String(year).padStart(4, '0') : year}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  );
}
