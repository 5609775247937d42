// Every test starts from an empty device store.
/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(async () => {
  await require('@react-native-async-storage/async-storage').clear();
  require('expo-secure-store').__values.clear();
});
