// The preference store: every key the app keeps on the device, in one table.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeError } from './api/http';
import { platform } from './platform';

/** Where a key is kept, and whether it is a device setting that stays when the customer logs out. */
type KeySpec = { secure: boolean; keptThroughLogOut?: boolean };

const keyTable = {
  /** The sign-in token; kept in the secure store, never in the clear. */
  token: { secure: true },
  user_id: { secure: false },
  whatsapp: { secure: false },
  /** "on" when the app asks for the fingerprint or screen lock before the signed-in screens show. */
  device_unlock: { secure: false, keptThroughLogOut: true },
  /** The language the customer chose, "en" or "ur"; absent until they choose, and the phone's is followed. */
  language: { secure: false, keptThroughLogOut: true },
  /** "yes" once the app has asked to send notifications: whatever the answer, it never asks again by itself. */
  notifications_asked: { secure: false, keptThroughLogOut: true },
} as const satisfies Record<string, KeySpec>;

export type PrefKey = keyof typeof keyTable;

const specOf = (key: PrefKey): KeySpec => keyTable[key];

/** The keys that log-out removes: every one but the device settings. */
const signInKeys = (Object.keys(keyTable) as PrefKey[]).filter((key) => !specOf(key).keptThroughLogOut);

/** The store a key lives in: the secure store for secrets, the plain one for the rest. */
const plainStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  deleteItem: (key: string) => AsyncStorage.removeItem(key),
};
const storeFor = (secure: boolean) => (secure ? platform.secureStore : plainStore);

export const prefs = {
  async get(key: PrefKey): Promise<string | null> {
    return storeFor(specOf(key).secure).getItem(key);
  },

  async set(key: PrefKey, value: string): Promise<void> {
    await storeFor(specOf(key).secure).setItem(key, value);
  },

  /**
   * Removes every key of the table except the device settings. The secure keys (the token) go first:
   * should a later removal fail, the device is signed out all the same, rather than left with a token and
   * no user id.
   */
  async clear(): Promise<void> {
    for (const key of signInKeys.filter((name) => specOf(name).secure)) await platform.secureStore.deleteItem(key);
    await Promise.all(signInKeys.filter((name) => !specOf(name).secure).map((name) => AsyncStorage.removeItem(name)));
  },
};

/**
 * What the app keeps on the device for one customer, keyed by their user id. Log-out removes the customer's
 * keys but those kept through it: the customer's own convenience, and what this device has already told them.
 */
const customerKeyTable = {
  /** The payout accounts of accepted withdrawals, newest first. */
  payout_accounts: { secure: true, isKeptThroughLogOut: true },
  /** The last account record, without the betting-platform password, and when it came. */
  last_account: { secure: false, isKeptThroughLogOut: false },
  /** The betting-platform password of that record. */
  last_account_password: { secure: true, isKeptThroughLogOut: false },
  /** The last history answer's records, and when it came. */
  last_history: { secure: false, isKeptThroughLogOut: false },
  /**
   * The status of each request as the app last read it (`{id: status}`, nothing more), to tell what changed
   * since; kept through a log-out, so that a customer who signs in again is told only what changed.
   */
  known_statuses: { secure: false, isKeptThroughLogOut: true },
  /** The changes told on the home screen and not yet looked at in History. */
  status_news: { secure: false, isKeptThroughLogOut: false },
} as const;

export type CustomerKey = keyof typeof customerKeyTable;

// The secure store takes only letters, digits, ".", "-" and "_" in a key.
const customerKeyOf = (key: CustomerKey, userId: string) => `${key}.${userId.replace(/[^A-Za-z0-9_-]/g, '_')}`;

export const customerPrefs = {
  async get(userId: string, key: CustomerKey): Promise<string | null> {
    return storeFor(customerKeyTable[key].secure).getItem(customerKeyOf(key, userId));
  },

  async set(userId: string, key: CustomerKey, value: string): Promise<void> {
    await storeFor(customerKeyTable[key].secure).setItem(customerKeyOf(key, userId), value);
  },

  async remove(userId: string, key: CustomerKey): Promise<void> {
    await storeFor(customerKeyTable[key].secure).deleteItem(customerKeyOf(key, userId));
  },

  /** Every key of the customer but those kept through a log-out. */
  async clear(userId: string): Promise<void> {
    const keys = (Object.keys(customerKeyTable) as CustomerKey[]).filter((key) => !customerKeyTable[key].isKeptThroughLogOut);
    await Promise.all(keys.map((key) => customerPrefs.remove(userId, key)));
  },
};

/** Whether the app asks for the fingerprint or screen lock; a store that cannot be read counts as off. */
export async function readUnlockSetting(): Promise<boolean> {
  try {
    return (await prefs.get('device_unlock')) === 'on';
  } catch (error) {
    console.log(`Preference store error: ${describeError(error)}`);
    return false;
  }
}

/**
 * The customer's data kept on the device as JSON. A store or a text that cannot be read or written is only
 * a console line: what is kept is a convenience, and its loss never stops a screen.
 */
export const customerJson = {
  /** The value kept under `key`, as `read` makes it out (it may throw); null when none is kept or it cannot be read. */
  async read<T>(userId: string, key: CustomerKey, read: (json: unknown) => T | null): Promise<T | null> {
    try {
      const text = await customerPrefs.get(userId, key);
      return text === null ? null : read(JSON.parse(text));
    } catch (error) {
      logDeviceDataError(key, error);
      return null;
    }
  },

  async write(userId: string, key: CustomerKey, value: unknown): Promise<void> {
    try {
      await customerPrefs.set(userId, key, JSON.stringify(value));
    } catch (error) {
      logDeviceDataError(key, error);
    }
  },

  async remove(userId: string, key: CustomerKey): Promise<void> {
    try {
      await customerPrefs.remove(userId, key);
    } catch (error) {
      logDeviceDataError(key, error);
    }
  },
};

function logDeviceDataError(key: CustomerKey, error: unknown): void {
  console.log(`Device data error (${key}): ${describeError(error)}`);
}
