// Every icon the app draws must be a glyph of the one icon font it ships; a name the font lacks is drawn as "?".
// The app's icon set carries only the glyphs it draws (`MaterialIcons` here is that set, as in the build).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import Checkbox from 'react-native-paper/lib/module/components/Checkbox';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import ListAccordion from 'react-native-paper/lib/module/components/List/ListAccordion';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import ts from 'typescript';

import { paperSettings } from '../src/main';
import { glyphNameOf, paperIconNames } from '../src/widgets/Icon';
import { glyphs as appGlyphs } from '../src/widgets/materialIcons';

/**
 * Widened to plain string keys, so that names gathered from the code can be looked up without a
 * cast.
 */
const glyphs = MaterialIcons.glyphMap as Record<string, number>;
const srcDir = join(__dirname, '..', 'src');

/**
 * Walks the folder and its subfolders, and returns full paths of the .ts and .tsx files only.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Props that hold an icon name on whatever element they appear.
 */
const iconProps = new Set(['icon', 'prefixIcon', 'suffixIcon']);
/**
 * On these elements the `name` prop is an icon name as well; elsewhere `name` can mean anything,
 * so it is not counted.
 */
const iconElements = new Set(['MaterialIcons', 'Icon']);

/** The texts an icon prop can take: its literal, or both arms of a choice between literals. */
function literalsOf(expression: ts.Expression | undefined): string[] {
  // An attribute written without a value has no initializer and so gives no names.
  if (!expression) return [];
  if (ts.isStringLiteralLike(expression)) return [expression.text];
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) return literalsOf(expression.expression);
  // Both arms count, since either can be drawn: `shown ? 'visibility' : 'visibility-off'` gives
  // two names. Nested choices are followed in the same way.
  if (ts.isConditionalExpression(expression)) return [...literalsOf(expression.whenTrue), ...literalsOf(expression.whenFalse)];
  if (ts.isJsxExpression(expression)) return literalsOf(expression.expression);
  // A variable, a call or another computed value gives nothing, so the walk knows only names
  // written in place.
  return [];
}

/**
 * `at` is the file path under src with its line, so that a failed check points to the place to
 * edit.
 */
type Use = { name: string; at: string };

/** Every icon name written in the app's code: icon props, the `name` of icon elements, `icon:` in tables. */
function iconNamesInCode(): Use[] {
  const uses: Use[] = [];
  for (const file of sourceFiles(srcDir)) {
    // The fourth argument sets parent links, which `visit` needs to get from an attribute to its
    // element. Each file is parsed as TSX, .ts files included, so a cast written as `<T>x` would
    // be read as JSX.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const record = (names: string[], node: ts.Node) => {
      // The compiler counts lines from 0, editors from 1.
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      for (const name of names) uses.push({ name, at: `${relative(srcDir, file)}:${line}` });
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name)) {
        const prop = node.name.text;
        // An attribute's parent is the attribute list, and the parent of that list is the opening
        // or self-closing tag.
        const element = node.parent.parent;
        const tag = ts.isJsxOpeningLikeElement(element) ? element.tagName.getText(source) : '';
        if (iconProps.has(prop) || (prop === 'name' && iconElements.has(tag))) {
          record(literalsOf(node.initializer as ts.Expression | undefined), node);
        }
      }
      // Catches tables such as `{ icon: 'info' }`. A quoted key or the shorthand `{ icon }` does
      // not match.
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'icon') {
        record(literalsOf(node.initializer), node);
      }
      // Goes on below a matched node too, because an attribute's value can itself hold elements
      // with icons.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

describe('icon names in the app', () => {
  // Runs while the tests are being collected, so both tests below share one walk of the source.
  const uses = iconNamesInCode();

  it('are found wherever the app draws an icon', () => {
    // The walk itself is checked: names from props, choices, tables and icon elements all turn up.
    expect(uses.map((use) => use.name)).toEqual(
      expect.arrayContaining([
        'arrow-back',
        'visibility',
        'visibility-off',
        'question-answer',
        'camera-alt',
        'content-copy',
        'info',
      ]),
    );
  });

  it('all exist in the shipped font', () => {
    // Names pass through `glyphNameOf` first, as code may use a name that stands for a differently
    // named glyph. Filtering down to the misfits makes a failure print each name with its place.
    expect(uses.filter((use) => !(glyphNameOf(use.name) in glyphs))).toEqual([]);
  });
});

describe("the app's glyph table", () => {
  // The font package's own table, read from its JSON file so that the app's smaller set is
  // compared with an independent source.
  const fontTable = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;

  // A wrong code point would draw a different picture without any error, so having the name in the
  // table is not enough.
  it.each(Object.entries(glyphs))("draws %s with the font's own code point", (name, code) => {
    expect(fontTable[name]).toBe(code);
  });

  it('is the set the app is built with, in the font the package ships', () => {
    // `toBe` asks for the very same object, so an equal copy of the table would fail.
    expect(MaterialIcons.glyphMap).toBe(appGlyphs);
    expect(MaterialIcons.getFontFamily()).toBe('material');
  });
});

describe("Paper's own icon names", () => {
  it.each(Object.entries(paperIconNames))('%s is drawn as %s, a glyph of the font', (_paperName, glyph) => {
    // The name is given as a one-item path, because a plain string would be split at dots.
    expect(glyphs).toHaveProperty([glyph]);
  });
});

/**
 * Renders with the app's own Paper settings, so icons go through the same drawing component as in
 * the app, and returns them in tree order. `UNSAFE_getAllByType` throws if no icon was drawn, so a
 * missing icon cannot pass as an empty list.
 */
async function drawnIcons(element: ReactElement) {
  const view = render(<PaperProvider settings={paperSettings}>{element}</PaperProvider>);
  // The font is ready one step later; the icon then draws its glyph.
  await act(async () => undefined);
  return view.UNSAFE_getAllByType(MaterialIcons).map((icon) => ({
    name: icon.props.name as string,
    isHidden: icon.props['aria-hidden'] === true,
  }));
}

const noop = () => undefined;

describe('the Paper controls the app uses', () => {
  // Each row gives a function, so its element is built inside the test. The expected names are the
  // font's, not Paper's: the field asks for "eye-off" and must draw "visibility-off".
  it.each<[string, () => ReactElement, string[]]>([
    ['a ticked checkbox', () => <Checkbox.Android status="checked" />, ['check-box']],
    ['an unticked checkbox', () => <Checkbox.Android status="unchecked" />, ['check-box-outline-blank']],
    ['a half-ticked checkbox', () => <Checkbox.Android status="indeterminate" />, ['indeterminate-check-box']],
    ['a ticked iOS checkbox', () => <Checkbox.IOS status="checked" />, ['check']],
    ['a closed accordion', () => <ListAccordion title="Q">{null}</ListAccordion>, ['expand-more']],
    [
      'an open accordion',
      () => (
        <ListAccordion title="Q" expanded onPress={noop}>
          {null}
        </ListAccordion>
      ),
      ['expand-less'],
    ],
    [
      'a field with its eye',
      () => <TextInput label="Password" right={<TextInput.Icon icon="eye-off" onPress={noop} />} />,
      ['visibility-off'],
    ],
    [
      'a notice with its close button',
      () => (
        <Snackbar visible onDismiss={noop} onIconPress={noop}>
          Saved
        </Snackbar>
      ),
      ['close'],
    ],
    [
      'a dialog with an icon',
      () => (
        <Dialog visible onDismiss={noop}>
          <Dialog.Icon icon="info" />
          <Dialog.Title>Note</Dialog.Title>
        </Dialog>
      ),
      ['info'],
    ],
  ])('%s draws glyphs of the font, hidden from screen readers', async (_case, draw, expected) => {
    const icons = await drawnIcons(<View>{draw()}</View>);
    expect(icons.map((icon) => icon.name)).toEqual(expected);
    // Keeps icons that are either unknown to the font or open to screen readers; the list must be
    // empty, so both conditions hold for each icon.
    expect(icons.filter((icon) => !(icon.name in glyphs) || !icon.isHidden)).toEqual([]);
  });
});
