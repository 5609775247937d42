import { getLocales } from 'expo-localization';

/** The phone's first language as its language code ("ur", "en"…), lower case; null when the phone names none. */
export function phoneLanguageCode(): string | null {
  return getLocales()[0]?.languageCode?.toLowerCase() ?? null;
}
