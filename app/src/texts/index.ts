import { en, type Catalogue } from './en';
import { ur } from './ur';

export type { Catalogue };

export type Language = 'en' | 'ur';

export const languages: readonly Language[] = ['en', 'ur'];

const catalogues: Readonly<Record<Language, Catalogue>> = { en, ur };

export function catalogueOf(language: Language): Catalogue {
  return catalogues[language];
}

/** A word the server sent (a status, a kind), in the language shown when it is one the app knows; else as sent. */
export function knownWord(word: string, words: Readonly<Record<string, string>>): string {
  return words[word.trim().toLowerCase()] ?? word;
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ur';
}

// The language of the running app, set by its language store: the texts of state objects, validators, notices
// and the server modules' sentences follow it without a store in reach.
let appLanguage: Language = 'en';

export function setAppLanguage(language: Language): void {
  appLanguage = language;
}

/** The texts of the app's language as it is now. */
export function appTexts(): Catalogue {
  return catalogues[appLanguage];
}
