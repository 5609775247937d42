/**
 * The Urdu lines' font on the web: the same Noto Nastaliq Urdu file, fetched in the background the
 * first time it is asked for. Until it arrives the browser draws the lines in a fallback font
 * (font-display: swap) and nothing waits for it.
 */
import type { UrduFont } from './types';
import { scriptOf } from './urduScript';
import { urduWordFamily } from './urduWordFont.web';

const family = 'NotoNastaliqUrdu_700Bold';

let loading: Promise<void> | null = null;

function loadFont(): Promise<void> {
  loading ??= import('expo-font')
    .then((Font) =>
      Font.loadAsync({
        [family]: {
          uri: require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf'),
          display: Font.FontDisplay.SWAP,
          // The loader waits until this text is drawn in the font: Urdu, the only script the font is used for.
          testString: 'اردو',
        },
      }),
    )
    .catch((error: unknown) => {
      loading = null;
      console.log(`Urdu font error: ${error instanceof Error ? error.message : String(error)}`);
    });
  return loading;
}

export const { urduFontFamily, loadUrduFont, urduTextStyle, urduWordStyle, urduPageFamily } = {
  urduFontFamily: family,
  loadUrduFont: loadFont,
  /**
   * Browsers may have no font with Urdu in it (the lines then show as boxes), so Urdu is set in the bundled
   * font, fetched the first time such a text is drawn: a line wholly in Urdu right to left from the right
   * edge, and a mixed one with the font behind the usual ones, so that only its Urdu letters take it.
   */
  urduTextStyle(text) {
    const script = scriptOf(text);
    if (script === 'latin') return {};
    void loadFont();
    if (script === 'urdu') return { fontFamily: family, textAlign: 'right', writingDirection: 'rtl' };
    return { fontFamily: `Roboto, "Helvetica Neue", Helvetica, Arial, ${family}, sans-serif` };
  },
  /**
   * The few letters of the font that the page carries itself (urduWordFont.web.ts), drawn at once, with the
   * whole font behind them once it is in.
   */
  urduWordStyle: { fontFamily: `${urduWordFamily}, ${family}`, fontWeight: 'normal' },
  /** Until the whole font is in, the word's letters and the browser's own. */
  urduPageFamily: `${family}, ${urduWordFamily}, sans-serif`,
} satisfies UrduFont;
