// Dates as the customer reads them: "21 Dec 2026, 1:35 PM" in English, "21 دسمبر 2026، دوپہر 1:35" in
// Urdu; the digits are Western in both. Each catalogue puts the pieces together in its own words.
import type { DateFields } from './clock';
import type { Catalogue } from './en';

export type { DateFields };

/** The day, the month's name, the year, and the clock time. */
export function dateTimeText({ dates }: Pick<Catalogue, 'dates'>, fields: DateFields): string {
  return dates.dateTime(fields);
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
