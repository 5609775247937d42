/**
 * The Urdu lines' font: Noto Nastaliq Urdu, shipped with the app so that Urdu renders the same on every
 * phone. On Android the font is built into the app (the expo-font plugin in app.config.ts), so it is
 * there from the first frame and nothing loads at run time.
 */
import type { TextStyle } from 'react-native';

import { scriptOf } from './urduScript';

export const urduFontFamily = 'NotoNastaliqUrdu_700Bold';

export function loadUrduFont(): Promise<void> {
  return Promise.resolve();
}

/**
 * How a text from the server is drawn. The phone's own fonts carry Urdu, so only a line wholly in Urdu
 * changes: it is set right to left, from the right edge.
 */
export function urduTextStyle(text: string): TextStyle {
  return scriptOf(text) === 'urdu' ? { textAlign: 'right', writingDirection: 'rtl' } : {};
}

/** The language switch's "اردو" on an English screen: the bundled font, there from the first frame. */
export const urduWordStyle: TextStyle = { fontFamily: urduFontFamily, fontWeight: 'normal' };

/** The family of every text in Urdu mode. */
export const urduPageFamily = urduFontFamily;
