// The pieces of a clock time that the catalogues put together, each in its own words.

/** The fields of a date and time as they are to be shown, in whatever zone the caller read them. */
export type DateFields = { year: number; month: number; day: number; hours: number; minutes: number };

/** "5" → "05"; a number already two digits long (or longer, or negative) as it is. */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The hour on a 12-hour clock: 0 and 12 are 12, 13 is 1; hours out of range carry over (24 is 12, -1 is 11). */
export const twelveHour = (hours: number): number => ((hours % 12) + 12) % 12 || 12;

/** The hour of the day, 0 to 23, for hours out of range too (24 is 0, 25 is 1). */
export const hourOfDay = (hours: number): number => ((hours % 24) + 24) % 24;
