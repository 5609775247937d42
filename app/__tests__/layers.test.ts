/**
 * @jest-environment node
 */
// The layer rules of the lint configuration, tried on one-line stand-ins for a module of each layer.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * The name only labels a test. The path and the code are what gets linted, and the pair of them is
 * also the key by which rulesOf finds a case again.
 */
type Case = [name: string, file: string, code: string];

const refused: Case[] = [
  ['api/', 'api/faq.ts', "export { LoginScreen } from '../features/login/LoginScreen';"],
  ['api/', 'api/faq.ts', "export { showNotice } from '../widgets/notices';"],
  ['api/', 'api/faq.ts', "export { push } from '../navigation/nav';"],
  ['platform/', 'platform/clock.ts', "export { TextTitle } from '../widgets/TextTitle';"],
  ['platform/', 'platform/clock.ts', "export type { RouteName } from '../navigation/routes';"],
  ['a widget', 'widgets/TextTitle.tsx', "export { prefs } from '../prefs';"],
  ['a widget', 'widgets/TextTitle.tsx', "export { ZorvProvider } from '../providers/ZorvProvider';"],
  ['a widget', 'widgets/TextTitle.tsx', "export { useStore } from '../providers/StoreScope';"],
  ['a provider', 'providers/TextController.ts', "export { FaqState } from '../features/faq/FaqState';"],
  ['a screen', 'features/faq/FaqScreen.tsx', "export { push } from '../../navigation/nav';"],
  ['a screen', 'features/faq/FaqScreen.tsx', "export { prefs } from '../../prefs';"],
  ['a screen', 'features/faq/FaqScreen.tsx', "export { loadFaq } from '../../api/faq';"],
  ['a widget', 'widgets/TopBar.tsx', "export { request } from '../api/request';"],
];

const allowed: Case[] = [
  ['a feature imports every shared layer', 'features/faq/FaqState.ts', "export { prefs } from '../../prefs';"],
  ['api/ imports its own conventions', 'api/faq.ts', "export { textForm } from './http';"],
  [
    'a widget builds on the observable base',
    'widgets/TextTitle.tsx',
    "export { ChangeNotifier } from '../providers/ChangeNotifier';",
  ],
  ['a screen names the shapes of the server data', 'features/faq/FaqScreen.tsx', "export type { Faq } from '../../api/faq';"],
  ['the stack names the screens', 'navigation/RootStack.tsx', "export { LoginScreen } from '../features/login/LoginScreen';"],
];

/**
 * The order matters: the case at index i is sent as request i, and its broken rules are read back
 * from index i.
 */
const cases = [...refused, ...allowed];

// Two modules that import each other.
const cycle = {
  'first.ts': "import { second } from './second';\n\nexport const first = () => second;",
  'second.ts': "import { first } from './first';\n\nexport const second = () => first;",
};
/**
 * This stays empty until beforeAll has run, so rulesOf gives results only inside a test, not while
 * the tests are being collected.
 */
let brokenRules: string[][] = [];

// One child process lints everything at once, so its start-up is paid a single time. The limit of
// 60 seconds replaces Jest's much shorter default.
beforeAll(() => {
  // The names are dropped and the rest goes to the script as JSON on its standard input. The cycle
  // goes last, as one request holding both files, because neither file is a cycle alone. A script
  // that exits with an error makes this call throw.
  const output = execFileSync(
    process.execPath,
    [path.join(__dirname, 'support', 'lintCases.js'), path.resolve(__dirname, '..')],
    {
      input: JSON.stringify([...cases.map(([, file, code]) => ({ file, code })), { files: cycle }]),
      encoding: 'utf8',
    },
  );
  brokenRules = JSON.parse(output);
}, 60_000);

/**
 * Names repeat, so the search goes by file and code. For instance, the textForm case stands second
 * in allowed, after 13 refused ones, and gets the result at index 14.
 */
const rulesOf = ([, file, code]: Case) => brokenRules[cases.findIndex((entry) => entry[1] === file && entry[2] === code)];

describe('the layers of the app', () => {
  it.each(refused)('%s refuses %#', (...entry) => {
    // The screens' rule is the typed twin, which lets type imports through.
    expect(rulesOf(entry).some((rule) => rule.endsWith('no-restricted-imports'))).toBe(true);
  });

  it.each(allowed)('%s', (...entry) => {
    // An allowed case must break no rule whatever, not just no import rule.
    expect(rulesOf(entry)).toEqual([]);
  });

  it('refuses an import cycle', () => {
    expect(brokenRules.at(-1)).toContain('import/no-cycle');
  });
});
