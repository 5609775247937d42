/*
 * Checks how a calendar day in a time zone maps to its first instant and back, and how an instant
 * is written with its zone's offset. Each table row becomes a test that also goes the other way,
 * from the result back to the input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dayOf, isDay, isoInZone, startOfDay } from '../src/zoneDays.ts';

describe('days in the service’s zone', () => {
  // Where each day begins: its midnight, or its first instant where the clocks skip midnight.
  const starts: [string, string, string, string][] = [
    ['2026-03-06', 'Asia/Karachi', '2026-03-05T19:00:00.000Z', 'UTC+5: the evening before in UTC'],
    ['2026-03-06', 'UTC', '2026-03-06T00:00:00.000Z', 'no offset'],
    ['2026-01-01', 'Asia/Kathmandu', '2025-12-31T18:15:00.000Z', 'an offset of 5:45'],
    ['2026-01-01', 'Pacific/Kiritimati', '2025-12-31T10:00:00.000Z', 'UTC+14, the furthest ahead'],
    ['2026-01-01', 'Pacific/Pago_Pago', '2026-01-01T11:00:00.000Z', 'UTC−11'],
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z', 'the day its clocks go forward at 2:00'],
    ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z', 'the day after, an hour earlier in UTC'],
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z', 'midnight skipped: the day begins at 01:00'],
    ['2026-09-05', 'America/Santiago', '2026-09-05T04:00:00.000Z', 'the day before that, a whole day long'],
  ];
  for (const [day, zone, start, why] of starts) {
    it(`begins ${day} in ${zone} at ${start} (${why})`, () => {
      const found = startOfDay(day, zone);
      assert.equal(found.toISOString(), start);
      assert.equal(dayOf(found, zone), day);
      // Together the checks pin the boundary from both sides. In Santiago, 04:00 UTC is 01:00 on
      // the 6th, and a millisecond earlier is still 23:59 on the 5th.
      assert.notEqual(dayOf(new Date(found.getTime() - 1), zone), day, 'the millisecond before is the day before');
    });
  }

  // The offset is written out even for UTC, as +00:00 and not Z. In St John's, 12:00 less 2:30
  // gives 09:30.
  const written: [string, string, string][] = [
    ['2026-03-05T12:00:00.000Z', 'Asia/Karachi', '2026-03-05T17:00:00+05:00'],
    ['2026-03-05T19:00:00.000Z', 'Asia/Karachi', '2026-03-06T00:00:00+05:00'],
    ['2026-03-05T12:00:00.000Z', 'UTC', '2026-03-05T12:00:00+00:00'],
    ['2026-06-15T12:00:00.000Z', 'America/St_Johns', '2026-06-15T09:30:00-02:30'],
    ['2026-01-01T00:00:00.000Z', 'Asia/Kathmandu', '2026-01-01T05:45:00+05:45'],
  ];
  for (const [iso, zone, text] of written) {
    it(`writes ${iso} in ${zone} as ${text}`, () => {
      assert.equal(isoInZone(new Date(iso), zone), text);
      assert.equal(Date.parse(text), Date.parse(iso), 'the same instant, read back');
    });
  }

  it('takes only days of the calendar', () => {
    // 2024 is a leap year and 2026 is not, so 29 February is a day in one only. Year 1 is included
    // because JavaScript's Date functions read the years 0 to 99 as 1900 to 1999 when given as
    // numbers.
    for (const text of ['2026-03-05', '2024-02-29', '0001-01-01']) assert.equal(isDay(text), true, text);
    for (const text of ['2026-02-29', '2026-13-01', '2026-3-5', '2026-03-05T00:00', '', 'today'])
      assert.equal(isDay(text), false, text);
  });
});
