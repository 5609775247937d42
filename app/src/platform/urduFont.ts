/**
 * The Urdu lines' font: Noto Nastaliq Urdu, shipped with the app so that Urdu renders the same on every
 * phone. On Android the font is built into the app (the expo-font plugin in app.config.ts), so it is
 * there from the first frame and nothing loads at run time.
 */
import type { UrduFont } from './types';
import { scriptOf } from './urduScript';

const family = 'NotoNastaliqUrdu_700Bold';

export const { urduFontFamily, loadUrduFont, urduTextStyle, urduWordStyle, urduPageFamily } = {
  urduFontFamily: family,
  loadUrduFont: () => Promise.resolve(),
  /**
   * The phone's own fonts carry Urdu, so only a line wholly in Urdu changes: it is set right to left, from
   * the right edge.
   */
  urduTextStyle: (text) => (scriptOf(text) === 'urdu' ? { textAlign: 'right', writingDirection: 'rtl' } : {}),
  /** The bundled font, there from the first frame. */
  urduWordStyle: { fontFamily: family, fontWeight: 'normal' },
  urduPageFamily: family,
} satisfies UrduFont;
