/*
 * Checks the local time helpers against the platform's own Intl calendar, which serves as the
 * reference. A table of fixed instants comes first. Then dense samples run through windows where a
 * zone changes its offset, and pseudo-random instants spread over 170 years follow. The last test
 * repeats one call and expects the same text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { localTimestamp, secondsIntoDay, zoneOffsetMs } from '../src/time.ts';

/** The wall clock as the zone's calendar writes it, one instant at a time: what the fast path must match. */
function calendar(instant: number, zone: string): string {
  const parts: Record<string, string> = {};
  // With h23 midnight is written as hour 00, never 24, which the comparison with localTimestamp
  // relies on.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // The separators arrive as parts too, under the key literal; they overwrite each other and are
  // not read.
  for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const at = (iso: string) => Date.parse(iso);

describe('local times', () => {
  // The two March rows for New York are one second apart in UTC but jump from 01:59:59 to
  // 03:00:00. The two November rows are an hour apart and both read 01:30:00. The .999 in the
  // first row shows that milliseconds are cut off, not rounded up.
  const known: [string, string, string][] = [
    ['2026-03-05T20:30:15.999Z', 'Asia/Karachi', '2026-03-06 01:30:15'],
    ['2026-03-05T20:30:15.000Z', 'UTC', '2026-03-05 20:30:15'],
    ['2026-01-01T00:00:00.000Z', 'Asia/Kathmandu', '2026-01-01 05:45:00'],
    ['2026-03-08T06:59:59.000Z', 'America/New_York', '2026-03-08 01:59:59'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '2026-03-08 03:00:00'],
    ['2026-11-01T05:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2026-11-01T06:30:00.000Z', 'America/New_York', '2026-11-01 01:30:00'],
    ['2024-02-29T23:59:59.000Z', 'Pacific/Kiritimati', '2024-03-01 13:59:59'],
    ['2026-06-15T12:00:00.000Z', 'America/St_Johns', '2026-06-15 09:30:00'],
  ];
  for (const [iso, zone, wall] of known) {
    it(`writes ${iso} in ${zone} as ${wall}`, () => assert.equal(localTimestamp(new Date(iso), zone), wall));
  }

  // Each window holds a change of offset: whole hours, half hours (Lord Howe), a skipped day (Apia),
  // old local mean time with odd seconds (Karachi before 1907), and a change at a half hour (Kathmandu 1986).
  const windows: [string, string][] = [
    ['America/New_York', '2026-03-08T06:00:00Z'],
    ['America/New_York', '2026-11-01T05:00:00Z'],
    ['Europe/London', '2026-03-29T00:30:00Z'],
    ['Europe/London', '2026-10-25T00:30:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:30:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T14:00:00Z'],
    ['Pacific/Apia', '2011-12-30T09:30:00Z'],
    ['Asia/Karachi', '1906-12-31T19:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T18:00:00Z'],
    ['Asia/Karachi', '2008-05-31T18:30:00Z'],
  ];
  for (const [zone, from] of windows) {
    it(`matches the calendar second by second around the change in ${zone} near ${from}`, () => {
      const start = at(from);
      let mismatches = 0;
      let changes = 0;
      let previous: number | null = null;
      // Three hours, every 7 s (so every second of the minute is met), and each second right around each change.
      for (let ms = start; ms < start + 3 * 3_600_000; ms += 7_000) {
        const offset = zoneOffsetMs(ms, zone);
        // The first sample has nothing to compare with, so it only sets the baseline and is not
        // counted as a change.
        if (previous !== null && offset !== previous) {
          changes += 1;
          // The change lies in the 7 s before ms, so 20 s each way covers both sides of it. Steps
          // of 500 ms also meet instants between whole seconds.
          for (let near = ms - 20_000; near <= ms + 20_000; near += 500) {
            if (localTimestamp(new Date(near), zone) !== calendar(near, zone)) mismatches += 1;
          }
        }
        previous = offset;
        if (localTimestamp(new Date(ms), zone) !== calendar(ms, zone)) mismatches += 1;
      }
      // Without this check a window with no change would pass without the close comparison ever
      // running.
      assert.equal(changes, 1, 'the window holds exactly one change of offset');
      assert.equal(mismatches, 0);
    });
  }

  it('matches the calendar at spread instants from 1890 to 2060 in many zones', () => {
    const zones = ['Asia/Karachi', 'America/Sao_Paulo', 'Europe/Moscow', 'Asia/Tehran', 'Africa/Casablanca', 'Pacific/Chatham'];
    let seed = 12345;
    // The fixed seed gives the same instants on each run, so a failure can be repeated. The zones
    // draw from one sequence, so adding a zone in the middle shifts the instants of those after
    // it.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const from = at('1890-01-01T00:00:00Z');
    const to = at('2060-01-01T00:00:00Z');
    const wrong: string[] = [];
    for (const zone of zones) {
      for (let i = 0; i < 1500; i += 1) {
        // Instants before 1970 are negative, and a part of a second must still go down to the
        // earlier second: -1 ms is 23:59:59 in UTC.
        const ms = Math.floor(from + random() * (to - from));
        const expected = calendar(ms, zone);
        if (localTimestamp(new Date(ms), zone) !== expected) wrong.push(`${zone} ${new Date(ms).toISOString()}`);
        const [, clock] = expected.split(' ');
        // The expected seconds come from the reference text: 13:59:59 gives 13 * 3600 + 59 * 60 +
        // 59 = 50399.
        const [h, m, s] = clock!.split(':').map(Number);
        if (secondsIntoDay(new Date(ms), zone) !== h! * 3600 + m! * 60 + s!) wrong.push(`${zone} seconds ${ms}`);
      }
    }
    // Comparing the whole list makes a failure show each zone and instant that went wrong.
    assert.deepEqual(wrong, []);
  });

  it('gives the same answer when asked again (from memory) as the first time', () => {
    const ms = at('2026-07-01T10:15:30.250Z');
    const first = localTimestamp(new Date(ms), 'Europe/Berlin');
    assert.equal(localTimestamp(new Date(ms), 'Europe/Berlin'), first);
    // Pins the value as well, since two equal answers could both be wrong. Berlin is at UTC+2 in
    // July, so 10:15 becomes 12:15.
    assert.equal(first, '2026-07-01 12:15:30');
  });
});
