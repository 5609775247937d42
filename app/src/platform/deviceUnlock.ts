import {
  authenticateAsync,
  getEnrolledLevelAsync,
  SecurityLevel,
  type LocalAuthenticationError,
} from 'expo-local-authentication';

import type { DeviceUnlock, UnlockResult } from './types';

/** The library's reasons for a check that did not pass, in the app's terms. */
function resultOf(error: LocalAuthenticationError): UnlockResult {
  switch (error) {
    case 'user_cancel':
    case 'system_cancel':
    case 'app_cancel':
    case 'user_fallback':
      return 'cancelled';
    case 'lockout':
      return 'lockedOut';
    case 'not_enrolled':
    case 'not_available':
    case 'passcode_not_set':
      return 'unavailable';
    default:
      return 'failed';
  }
}

/**
 * The fingerprint, with the screen lock (PIN, pattern, password) allowed as the fallback: a phone with a
 * screen lock and no fingerprint reader can still be checked, so either one makes the check available.
 */
export const deviceUnlock = {
  async isAvailable() {
    try {
      return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async check(prompt) {
    try {
      const result = await authenticateAsync({ promptMessage: prompt, disableDeviceFallback: false });
      return result.success ? 'unlocked' : resultOf(result.error);
    } catch {
      // The check cannot start without the app on screen (it was sent to the background meanwhile).
      return 'failed';
    }
  },
} satisfies DeviceUnlock;
