/**
 * The Urdu lines' font: Noto Nastaliq Urdu, shipped with the app so that Urdu renders the same on every
 * phone. On Android the font is built into the app (the expo-font plugin in app.config.ts), so it is
 * there from the first frame and nothing loads at run time.
 */
export const urduFontFamily = 'NotoNastaliqUrdu_700Bold';

export function loadUrduFont(): Promise<void> {
  return Promise.resolve();
}
