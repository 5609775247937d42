import * as SecureStore from 'expo-secure-store';

import { servicesWith } from './services';

// The token goes to the Android Keystore.
export const platform = servicesWith({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
});
