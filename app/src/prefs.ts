// The preference store: every key the app keeps on the device, in one table.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeError } from './api/http';
import { platform } from './platform';

const keyTable = {
  /** The sign-in token; kept in the secure store, never in the clear. */
  token: { secure: true },
  user_id: { secure: false },
  whatsapp: { secure: false },
} as const;

export type PrefKey = keyof typeof keyTable;

const prefKeys = Object.keys(keyTable) as PrefKey[];

export const prefs = {
  async get(key: PrefKey): Promise<string | null> {
    return keyTable[key].secure ? platform.secureStore.getItem(key) : AsyncStorage.getItem(key);
  },

  async set(key: PrefKey, value: string): Promise<void> {
    if (keyTable[key].secure) await platform.secureStore.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  },

  /**
   * Removes every key of the table. The secure keys (the token) go first: should a later removal fail,
   * the device is signed out all the same, rather than left with a token and no user id.
   */
  async clear(): Promise<void> {
    for (const key of prefKeys.filter((name) => keyTable[name].secure)) await platform.secureStore.deleteItem(key);
    await Promise.all(prefKeys.filter((name) => !keyTable[name].secure).map((name) => AsyncStorage.removeItem(name)));
  },
};

export type SignIn = { userId: string | null; token: string | null };

/** The stored sign-in; a store that cannot be read counts as signed out, with a console line. */
export async function readSignIn(): Promise<SignIn> {
  try {
    return { userId: await prefs.get('user_id'), token: await prefs.get('token') };
  } catch (error) {
    console.log(`Preference store error: ${describeError(error)}`);
    return { userId: null, token: null };
  }
}
