import type { Connectivity } from './types';

export const { onConnectionBack } = {
  /** The browser's own word: its online event. (NetInfo is not used here: its check would ask another server.) */
  onConnectionBack(onBack) {
    window.addEventListener('online', onBack);
    return { remove: () => window.removeEventListener('online', onBack) };
  },
} satisfies Connectivity;
