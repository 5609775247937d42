// The browser's own list, read directly: the localization module's web build would only read the same list.
import type { PhoneLanguage } from './types';

export const { phoneLanguageCode } = {
  /** The browser's first language: "ur" of "ur-PK". */
  phoneLanguageCode() {
    const first = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language;
    return first ? (first.split('-')[0]?.toLowerCase() ?? null) : null;
  },
} satisfies PhoneLanguage;
