// The browser's own list, read directly: the localization module's web build would only read the same list.

/** The browser's first language as its language code ("ur" of "ur-PK"), lower case; null when it names none. */
export function phoneLanguageCode(): string | null {
  const first = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
  return first ? (first.split('-')[0]?.toLowerCase() ?? null) : null;
}
