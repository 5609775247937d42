/*
 * Checks how the withdrawal window is read from the settings, turned into a label and compared
 * with the clock, by plain function calls without a screen. The settings give two texts or nulls;
 * the label formatter is lenient and falls back to dashes, while the parser behind the window test
 * throws on what it cannot read.
 */
import { withdrawalWindowOf } from '../src/api/system';
import { _formatHour, _parseTime, isInsideWindow, windowLabel } from '../src/features/withdrawal/withdrawalWindow';

/**
 * Only the calendar day counts for parsing; the 15:00 must not show up in any result.
 */
const today = new Date(2026, 4, 20, 15, 0, 0, 0);
const at = (hour: number, minute: number, second = 0, ms = 0, micros = 0) => ({
  date: new Date(2026, 4, 20, hour, minute, second, ms),
  micros,
});

describe('_formatHour', () => {
  // Keeps the expected error lines out of the output and lets the unreadable cases check that one
  // was written.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Hours are not checked for range. The remainder by 12 gives the figure, with 0 shown as 12, and
  // 12 or more means PM: 24 leaves 0, hence 12:00PM. For -1 the remainder must be 11, where
  // JavaScript's own % gives -1. Minutes are printed as they come, so 75 stays.
  it.each([
    ['09:05:00', '9:05AM'],
    ['13:30', '1:30PM'],
    ['00:00', '12:00AM'],
    ['12:45', '12:45PM'],
    ['7', '7:00AM'],
    ['24:00', '12:00PM'],
    ['22:00:00', '10:00PM'],
    ['-1:00', '11:00AM'],
    ['10:75', '10:75AM'],
    [' 9:00 ', '9:00AM'],
  ])('%p is shown as %p', (text, shown) => {
    expect(_formatHour(text)).toBe(shown);
  });

  it.each([[''], ['10:xx'], ['ab:00'], ['9.5:00']])('%p cannot be read: "--:--" and a console line', (text) => {
    expect(_formatHour(text)).toBe('--:--');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error formatting time: /));
  });

  it('labels the blocked button', () => {
    expect(windowLabel('10:00:00', '22:00:00')).toBe('Withdrawal time is 10:00AM to 10:00PM');
    expect(windowLabel('', '')).toBe('Withdrawal time is --:-- to --:--');
  });
});

describe('_parseTime', () => {
  // Seconds are dropped, and values past the range roll over: 24:00 is midnight of the next day
  // and 10:75 is 11:15.
  it.each([
    ['10:00:00', new Date(2026, 4, 20, 10, 0)],
    ['10:00:45', new Date(2026, 4, 20, 10, 0)],
    ['+9:05', new Date(2026, 4, 20, 9, 5)],
    ['24:00', new Date(2026, 4, 21, 0, 0)],
    ['10:75', new Date(2026, 4, 20, 11, 15)],
  ])('%p is %p', (text, expected) => {
    expect(_parseTime(text, today)).toEqual(expected);
  });

  // A minute is required here, although the label accepts an hour alone.
  it.each([['10'], ['10:xx'], [''], [':30']])('%p cannot be read', (text) => {
    expect(() => _parseTime(text, today)).toThrow();
  });
});

describe('the window test', () => {
  // Both ends are excluded, to the microsecond: 10:00:00.000000 is shut and one microsecond later
  // is open. A start of 10:00:45 counts as 10:00, so 10:00:01 is open. When the end is earlier
  // than the start, being after the start or before the end is enough. Equal ends never open.
  it.each([
    ['09:59', '10:00:00', '22:00:00', at(9, 59), false],
    ['10:00:00.000000 exactly', '10:00:00', '22:00:00', at(10, 0), false],
    ['10:00:00.000001', '10:00:00', '22:00:00', at(10, 0, 0, 0, 1), true],
    ['10:00:00.001', '10:00:00', '22:00:00', at(10, 0, 0, 1), true],
    ['21:59:59.999999', '10:00:00', '22:00:00', at(21, 59, 59, 999, 999), true],
    ['22:00:00.000000', '10:00:00', '22:00:00', at(22, 0), false],
    ['10:00:01 with seconds in the start', '10:00:45', '22:00:00', at(10, 0, 1), true],
    ['23:59:59.999 before an end of 24:00', '10:00', '24:00', at(23, 59, 59, 999), true],
    ['23:00 over midnight', '22:00', '02:00', at(23, 0), true],
    ['01:59 over midnight', '22:00', '02:00', at(1, 59), true],
    ['02:00 over midnight', '22:00', '02:00', at(2, 0), false],
    ['22:00 over midnight', '22:00', '02:00', at(22, 0), false],
    ['12:00 over midnight', '22:00', '02:00', at(12, 0), false],
    ['10:00:00.001 with equal ends', '10:00', '10:00', at(10, 0, 0, 1), false],
    ['09:00 with equal ends', '10:00', '10:00', at(9, 0), false],
  ])('%s (%p to %p): open %p', (_case, start, end, now, expected) => {
    expect(isInsideWindow(now, start, end)).toBe(expected);
  });

  // Throws rather than answering false, so the caller must catch it and treat the window as
  // closed.
  it.each([
    ['an hour alone', '10', '22'],
    ['a minute that is not a number', '10:xx', '22:00'],
    ['a window not loaded yet', '', ''],
  ])('fails with %s', (_case, start, end) => {
    expect(() => isInsideWindow(at(12, 0), start, end)).toThrow();
  });
});

describe('the window in the system settings', () => {
  // Numbers become text, null and a missing key both become null, and only the first element is
  // read.
  it.each([
    ['texts', '{"data":[{"withdraw_time_from":"10:00:00","withdraw_time_to":"22:00:00"}]}', { from: '10:00:00', to: '22:00:00' }],
    ['numbers', '{"data":[{"withdraw_time_from":10,"withdraw_time_to":22}]}', { from: '10', to: '22' }],
    ['a null and a missing end', '{"data":[{"withdraw_time_from":null}]}', { from: null, to: null }],
    [
      'a second element',
      '{"data":[{"withdraw_time_from":"09:00","withdraw_time_to":"17:00"},{}]}',
      { from: '09:00', to: '17:00' },
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(withdrawalWindowOf(body)).toEqual(expected);
  });

  it.each([
    ['an empty list', '{"data":[]}'],
    ['a "data" that is not a list', '{"data":{"withdraw_time_from":"10:00"}}'],
    ['a first element that is not an object', '{"data":["10:00"]}'],
    ['a body that is not JSON', '<html>'],
  ])('fails on %s', (_case, body) => {
    expect(() => withdrawalWindowOf(body)).toThrow();
  });
});
