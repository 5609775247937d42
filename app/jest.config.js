module.exports = {
  preset: 'jest-expo',
  // Device modules are shared mock functions: each test starts with their calls forgotten.
  clearMocks: true,
  // The first test of a file renders the whole app; on a cold transform cache that alone can take seconds.
  testTimeout: 30000,
  setupFiles: ['./jest.setup.views.ts', './jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
  // As in metro.config.js: the app's own Material icon set, and Paper's controls draw their icons with the
  // app's icon widget.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/widgets/materialIcons.ts',
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/Icon.tsx',
  },
  transform: {
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|msw|@mswjs|rettime|until-async|@open-draft))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
