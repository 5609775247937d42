import type { DeviceUnlock } from './types';

/** Browsers have no fingerprint or screen lock to check with: the setting is never offered. */
export const deviceUnlock = {
  isAvailable: async () => false,
  check: async (_prompt) => 'unavailable',
} satisfies DeviceUnlock;
