import AsyncStorage from '@react-native-async-storage/async-storage';

import { servicesWith } from './services';

// Browsers have no secure store; the web build (tests and demos) keeps the token in local storage.
export const platform = servicesWith({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  deleteItem: (key) => AsyncStorage.removeItem(key),
});
