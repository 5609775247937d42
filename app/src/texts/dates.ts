// Dates as the customer reads them: "21 Dec 2026, 1:35 PM" in English, "21 دسمبر 2026، 1:35 بعد دوپہر" in
// Urdu; the digits are Western in both.
import type { Catalogue } from './en';

/** The fields of a date and time as they are to be shown, in whatever zone the caller read them. */
export type DateFields = { year: number; month: number; day: number; hours: number; minutes: number };

const two = (value: number) => String(value).padStart(2, '0');

/** The day, the month's short name, the year, and the clock time with its half of the day. */
export function dateTimeText({ dates }: Pick<Catalogue, 'dates'>, fields: DateFields): string {
  const { year, month, day, hours, minutes } = fields;
  const clock = `${hours % 12 || 12}:${two(minutes)} ${hours < 12 ? dates.am : dates.pm}`;
  return dates.dateTime(`${two(day)} ${dates.months[month]} ${year}`, clock);
}

/** The fields of `date` on the device's clock. */
export function localFields(date: Date): DateFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
  };
}

/** The universal fields of `date`. */
export function universalFields(date: Date): DateFields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth(),
    day: date.getUTCDate(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
  };
}
