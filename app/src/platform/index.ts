import * as SecureStore from 'expo-secure-store';
import { BackHandler } from 'react-native';

import type { PlatformServices } from './types';

export const platform = {
  secureStore: {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  },
  exitApp: () => BackHandler.exitApp(),
} satisfies PlatformServices;
