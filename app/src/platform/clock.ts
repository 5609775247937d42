// The one place the money screens read the time from, so that tests can set it.

/** A moment of the device's local clock; `micros` are the microseconds within the millisecond of `date`. */
export type Instant = { date: Date; micros: number };

export const clock = {
  /** JavaScript's wall clock counts whole milliseconds, so the microseconds are always 0 here. */
  now(): Instant {
    return { date: new Date(), micros: 0 };
  },
};
