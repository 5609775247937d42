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

interface ZonedParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zonedParts(instant: Date, zone: string): ZonedParts {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  return parts as unknown as ZonedParts;
}

export function secondsIntoDay(instant: Date, zone: string): number {
  const parts = zonedParts(instant, zone);
  return Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second);
}

/** "YYYY-MM-DD HH:MM:SS" wall-clock time in the zone, without a zone mark. */
export function localTimestamp(instant: Date, zone: string): string {
  const p = zonedParts(instant, zone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
