import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from './types';

export const { onConnectionBack } = {
  /** The phone's connection as NetInfo reports it: back when it is connected after a report of none. */
  onConnectionBack(onBack) {
    let wasConnected: boolean | null = null;
    const unsubscribe = NetInfo.addEventListener(({ isConnected }) => {
      if (isConnected === true && wasConnected === false) onBack();
      if (isConnected !== null) wasConnected = isConnected;
    });
    return { remove: unsubscribe };
  },
} satisfies Connectivity;
