import { BackHandler } from 'react-native';

import type { SystemBack } from './types';

// The phone's back key: the navigation library already closes the top screen when no listener takes it.
export const systemBack = {
  addListener: (onBack) => BackHandler.addEventListener('hardwareBackPress', onBack),
  followStack: (_screenCount, _closeTopScreen) => undefined,
  leaveApp: () => BackHandler.exitApp(),
} satisfies SystemBack;
