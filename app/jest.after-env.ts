// Every test starts from an empty device store, with the app's frame and the lazily loaded screens' code in,
// as the app has it once its first screen is idle (how a screen draws before its code is in is tested on its own).
/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(async () => {
  await require('@react-native-async-storage/async-storage').clear();
  require('expo-secure-store').__values.clear();
  require('expo-notifications').__phone.reset();
});

// Screens load lazily: on a cold transform cache, or a busy machine, a first open can take longer than
// the library's one-second wait for what a test looks for.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

beforeAll(async () => {
  // The app's frame first: its screens and dialogs are among the lazily loaded pieces.
  await require('./src/main').loadAppShell();
  await require('./src/widgets/lazyComponent').preloadAll();
});
