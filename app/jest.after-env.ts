// Every test starts from an empty device store, with the lazily loaded screens' code in, as the app has it
// once its first screen is idle (how a screen draws before its code is in is tested on its own).
/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(async () => {
  await require('@react-native-async-storage/async-storage').clear();
  require('expo-secure-store').__values.clear();
});

beforeAll(async () => {
  await require('./src/widgets/lazyComponent').preloadAll();
});
