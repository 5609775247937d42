/**
 * The Urdu lines' font on the web: the same Noto Nastaliq Urdu file, fetched in the background the
 * first time it is asked for. Until it arrives the browser draws the lines in a fallback font
 * (font-display: swap) and nothing waits for it.
 */
export const urduFontFamily = 'NotoNastaliqUrdu_700Bold';

let loading: Promise<void> | null = null;

export function loadUrduFont(): Promise<void> {
  loading ??= import('expo-font')
    .then((Font) =>
      Font.loadAsync({
        [urduFontFamily]: {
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
