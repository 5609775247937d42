// Lint rules: Expo's recommended set, imports in groups and alphabetical order.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    rules: {
      // Screens keep their state in observable store objects that change in place and notify, and
      // hold stable objects in refs; the compiler-oriented rules below assume immutable props instead.
      'react-hooks/immutability': 'off',
      'react-hooks/refs': 'off',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
