import type { PushNotifications } from './types';

const never = () => () => undefined;

/** Browsers get no push messages from the wallet: nothing is asked, nothing registered, nothing loaded. */
export const pushNotifications = {
  isSupported: false,
  permission: async () => ({ isGranted: false, canAsk: false }),
  askPermission: async () => false,
  pushToken: async (_projectId) => null,
  onTokenChanged: never,
  onReceived: never,
  onTapped: never,
  openSettings: async () => undefined,
} satisfies PushNotifications;
