import { en, type Catalogue } from './en';
import { ur } from './ur';

export type { Catalogue };

export type Language = 'en' | 'ur';

export const languages: readonly Language[] = ['en', 'ur'];

const catalogues: Readonly<Record<Language, Catalogue>> = { en, ur };

export function catalogueOf(language: Language): Catalogue {
  return catalogues[language];
}

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ur';
}
