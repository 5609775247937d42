/*
 * Reads the phone's first locale as a lower-case language code, else null.
 */
import { getLocales } from 'expo-localization';

import type { PhoneLanguage } from './types';

export const { phoneLanguageCode } = {
  phoneLanguageCode: () => getLocales()[0]?.languageCode?.toLowerCase() ?? null,
} satisfies PhoneLanguage;
