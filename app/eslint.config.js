// Lint rules: Expo's recommended set, imports in groups and alphabetical order, and the layers of src/:
// features sit over the shared layers, which never import a feature; widgets hold no store.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const features = { group: ['**/features/**'], message: 'The shared layers never import a feature.' };
const widgets = { group: ['**/widgets/**'], message: 'api/ and platform/ import no widget.' };
const navigation = { group: ['**/navigation/**'], message: 'api/ and platform/ import nothing of navigation.' };
const stores = {
  group: ['**/prefs', '**/providers/*Provider', '**/providers/StoreScope', '**/providers/loginFlow'],
  message: 'Widgets render what they are given: no store and no preference store.',
};
// A package root re-exports everything the package has: whatever any screen takes from it then loads
// with the first screen. Leaf modules keep each screen's share in its own chunk.
const leafImports = [
  { name: 'react-native-paper', message: 'Import the leaf module (react-native-paper/lib/module/...).' },
  { name: 'date-fns', message: "Import the function's own module (date-fns/format, date-fns/parseISO)." },
];
// Screens and widgets render and forward taps: navigation, the preference store and the server calls
// belong to their state objects and stores. The shapes of the server's data may still be named.
const componentNavigation = { group: ['**/navigation/nav'], message: "Navigate from the screen's state object or store." };
const componentPrefs = { group: ['**/prefs'], message: "Read the preference store from the screen's state object or store." };
const componentApi = {
  group: ['**/api/*'],
  allowTypeImports: true,
  message: "Call the server from the screen's state object or store; only types may be imported.",
};
const components = ['src/features/**/*.tsx', 'src/widgets/**'];
// These still read answers with the helpers of api/ while drawing.
const readingAnswers = [
  'src/features/faq/FaqView.tsx',
  'src/features/home/HomeSupportSection.tsx',
  'src/features/home/ZorvHomeScreen.tsx',
];
const componentRule = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });

const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: leafImports, patterns }] },
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: leafImports }],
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
      'import/no-cycle': 'error',
    },
  },
  layer(['src/api/**', 'src/platform/**'], [features, widgets, navigation]),
  layer(['src/widgets/**'], [features, stores]),
  // The stack is the one shared module that names the screens.
  { ...layer(['src/navigation/**', 'src/providers/**', 'src/*.ts'], [features]), ignores: ['src/navigation/RootStack.tsx'] },
  {
    files: components,
    ignores: readingAnswers,
    rules: componentRule([componentNavigation, componentPrefs, componentApi]),
  },
  { files: readingAnswers, rules: componentRule([componentNavigation, componentPrefs]) },
]);
