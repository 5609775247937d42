// The language the app is shown in: the customer's choice, kept on the device through log-out, or at first
// start the phone's own.
import { ChangeNotifier, useListenable } from './ChangeNotifier';
import { useStoreOrNull } from './StoreScope';
import { describeError } from '../api/http';
import { phoneLanguageCode } from '../platform/phoneLanguage';
import { prefs } from '../prefs';
import { appTexts, catalogueOf, isLanguage, setAppLanguage, type Catalogue, type Language } from '../texts';

export type { Language };

/** Urdu when the phone's first language is Urdu, English otherwise. */
export function phoneLanguage(): Language {
  return phoneLanguageCode() === 'ur' ? 'ur' : 'en';
}

/** The stored choice, or the phone's language when none was made (or the store cannot be read). */
export async function readLanguage(): Promise<Language> {
  try {
    const stored = await prefs.get('language');
    if (isLanguage(stored)) return stored;
  } catch (error) {
    console.log(`Preference store error: ${describeError(error)}`);
  }
  return phoneLanguage();
}

export class LanguageStore extends ChangeNotifier {
  language: Language;

  constructor(language: Language) {
    super();
    this.language = language;
  }

  /** The store of the running app, whose language the texts outside the tree follow too. */
  static forApp(language: Language): LanguageStore {
    const store = new LanguageStore(language);
    store.isApps = true;
    setAppLanguage(language);
    return store;
  }

  private isApps = false;

  get isRightToLeft(): boolean {
    return this.language === 'ur';
  }

  get texts(): Catalogue {
    return catalogueOf(this.language);
  }

  /** Shows the app in `language` at once and keeps the choice; a store that cannot be written only costs the keeping. */
  async choose(language: Language): Promise<void> {
    if (language === this.language) return;
    this.language = language;
    if (this.isApps) setAppLanguage(language);
    this.notifyListeners();
    try {
      await prefs.set('language', language);
    } catch (error) {
      console.log(`Preference store error: ${describeError(error)}`);
    }
  }
}

// Above a part drawn on its own (a widget in a test, say), no store: the part reads English.
const englishStore = new LanguageStore('en');

export { appTexts };

/** The app's language store; the caller redraws when the language changes. */
export function useLanguage(): LanguageStore {
  return useListenable(useStoreOrNull(LanguageStore) ?? englishStore);
}

/** The texts in the app's language; the caller redraws when the language changes. */
export function useTexts(): Catalogue {
  return useLanguage().texts;
}
