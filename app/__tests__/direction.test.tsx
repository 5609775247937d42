/*
 * Checks that the app follows its language in direction and type: the native layout flag with its
 * restart, the side drawer, the arrows and the Urdu font. The drawer's arithmetic and the theme
 * are plain functions called directly. The widgets are rendered inside InLanguage, which supplies
 * the LanguageStore they take their direction from.
 */
import { render, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import { useMemo } from 'react';
import { I18nManager, StyleSheet, Text } from 'react-native';

import { paperTheme, paperThemeFor } from '../src/paperTheme';
import { applyDirection } from '../src/platform/direction';
import { LanguageStore, type Language } from '../src/providers/LanguageStore';
import { StoreScope } from '../src/providers/StoreScope';
import { DirectedIcon } from '../src/widgets/DirectedIcon';
import { drawerSlide, SideDrawer } from '../src/widgets/SideDrawer';

function InLanguage({ language, children }: { language: Language; children: React.ReactNode }) {
  // Keeps the same store across a rerender in the same language, so opening the drawer below
  // changes nothing but isOpen.
  const stores = useMemo(() => [new LanguageStore(language)], [language]);
  return <StoreScope stores={stores}>{children}</StoreScope>;
}

describe('the layout direction on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  // A restart is due exactly when the running direction and the wanted one differ; the native
  // flags are set in all four cases.
  it.each<[string, boolean, boolean, number]>([
    ['asks for right to left and restarts once, when the app runs left to right', false, true, 1],
    ['needs no restart when the app already runs right to left', true, true, 0],
    ['asks for left to right and restarts, when the app runs right to left', true, false, 1],
    ['needs no restart when English runs left to right', false, false, 0],
  ])('%s', (_case, isRTL, wanted, restarts) => {
    // The inner getConstants call runs before the return value is set, so it still reaches the
    // real method. The copy keeps the other constants and overrides isRTL.
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL });
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    applyDirection(wanted ? 'ur' : 'en', wanted);
    expect(allowRTL).toHaveBeenCalledWith(wanted);
    expect(forceRTL).toHaveBeenCalledWith(wanted);
    expect(reloadAppAsync).toHaveBeenCalledTimes(restarts);
  });
});

describe('the drawer', () => {
  const width = 300;

  // towardsEdge is the sign of a movement towards the drawer's edge, -1 for left and 1 for right,
  // so the same expectations serve both layouts.
  it.each<[string, boolean, number, number]>([
    ['hides past the left edge in a left-to-right layout', false, -width, -1],
    ['hides past the right edge in a right-to-left layout', true, width, 1],
  ])('%s and is pushed back towards it', (_case, isRightToLeft, hiddenAt, towardsEdge) => {
    const slide = drawerSlide(width, isRightToLeft);
    expect(slide.hiddenAt).toBe(hiddenAt);
    expect(slide.isSwipe(towardsEdge * 20, 5)).toBe(true);
    expect(slide.isSwipe(-towardsEdge * 20, 5)).toBe(false);
    // Half the width of 300 is half closed: in the left-to-right case a movement of -150 gives
    // 0.5.
    expect(slide.progressAt(towardsEdge * 150)).toBe(0.5);
    // A finger pulling it away from its edge leaves it wholly open.
    expect(slide.progressAt(-towardsEdge * 150)).toBe(1);
    // A slow drag closes the drawer past a third of its width: 101 does, 99 does not.
    expect(slide.closes(towardsEdge * (width / 3 + 1), 0)).toBe(true);
    expect(slide.closes(towardsEdge * (width / 3 - 1), 0)).toBe(false);
    // A quick flick closes it after only 10, while the last case shows that neither distance nor
    // speed counts in the wrong direction.
    expect(slide.closes(towardsEdge * 10, towardsEdge * 0.6)).toBe(true);
    expect(slide.closes(-towardsEdge * width, -towardsEdge)).toBe(false);
  });

  it.each<[Language, number]>([
    ['en', -1],
    ['ur', 1],
  ])('in %s rests against the start edge and slides out on the side of it', (language, side) => {
    // Rendered closed first, so that the rerender is a real opening and the style is caught at the
    // start of the slide.
    render(
      <InLanguage language={language}>
        <SideDrawer isOpen={false} onClose={() => undefined} label="Menu" drawer={<Text>Entries</Text>}>
          <Text>Beneath</Text>
        </SideDrawer>
      </InLanguage>,
    );
    screen.rerender(
      <InLanguage language={language}>
        <SideDrawer isOpen onClose={() => undefined} label="Menu" drawer={<Text>Entries</Text>}>
          <Text>Beneath</Text>
        </SideDrawer>
      </InLanguage>,
    );
    const style = StyleSheet.flatten(screen.getByLabelText('Menu').props.style);
    // The logical start edge follows the layout direction by itself. A transform does not, so
    // translateX needs its sign from the language.
    expect(style).toMatchObject({ start: 0 });
    expect(style.left).toBeUndefined();
    // It starts its slide from out of sight: hidden by its own width on the side of its edge.
    expect(Math.sign(style.transform[0].translateX)).toBe(side);
  });
});

describe('arrows', () => {
  const transformOf = (name: string, language: Language) => {
    const view = render(
      <InLanguage language={language}>
        <DirectedIcon name={name} size={24} />
      </InLanguage>,
    );
    // The last node carrying a name is the innermost one, where the style the widget passes down
    // has arrived.
    const style = StyleSheet.flatten(view.UNSAFE_root.findAll((node) => node.props.name !== undefined).at(-1)!.props.style);
    view.unmount();
    // Turns a missing style or transform into null, the table's word for "not mirrored".
    return style?.transform ?? null;
  };

  // A scaleX of -1 flips the picture sideways. It applies to icons that point somewhere, and only
  // in Urdu; the menu and home icons keep their shape.
  it.each<[string, Language, unknown]>([
    ['arrow-back', 'ur', [{ scaleX: -1 }]],
    ['arrow-left', 'ur', [{ scaleX: -1 }]],
    ['chevron-right', 'ur', [{ scaleX: -1 }]],
    ['arrow-back', 'en', null],
    ['menu', 'ur', null],
    ['home', 'ur', null],
  ])('%s in %s is turned by %j', (name, language, transform) => {
    expect(transformOf(name, language)).toEqual(transform);
  });
});

describe('the Urdu theme', () => {
  it('sets every Paper text in the Nastaliq font, its letters unspaced, twice its size from line to line, and leaves English as it was', () => {
    const urdu = paperThemeFor('ur');
    // English gets the very same theme object, not an equal copy.
    expect(paperThemeFor('en')).toBe(paperTheme);
    for (const [variant, font] of Object.entries(urdu.fonts)) {
      // The variant is part of both sides so that a failure names the one that is wrong.
      expect({ variant, fontFamily: font.fontFamily, letterSpacing: font.letterSpacing }).toEqual({
        variant,
        fontFamily: 'NotoNastaliqUrdu_700Bold',
        letterSpacing: 0,
      });
      // A variant without a size of its own has no line height to derive. For one of size 14 the
      // expected line height is 28.
      if ('fontSize' in font) expect(font.lineHeight).toBe(Math.round(font.fontSize * 2));
    }
    expect(urdu.colors).toBe(paperTheme.colors);
  });
});
