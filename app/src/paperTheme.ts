import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper/lib/module/types';

import { urduPageFamily } from './platform/urduFont';
import { theme } from './theme';

/** Paper's light theme in the app's colours, for the dialogs, menus and message bar that Paper draws. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...theme.colors },
};

/**
 * Nastaliq's letters reach far above and below the line (the joined letters of a word step down towards its
 * end): about twice the font size from line to line keeps them whole.
 */
const urduLineRatio = 2;

function urduFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const entries = Object.entries(fonts).map(([variant, font]) => [
    variant,
    {
      ...font,
      fontFamily: urduPageFamily,
      // The font's only face is its bold one: asking for another weight would fall back to a font without Urdu on some phones.
      fontWeight: 'normal',
      // Space between letters would pull the joined letters of a word apart.
      letterSpacing: 0,
      ...('fontSize' in font ? { lineHeight: Math.round(font.fontSize * urduLineRatio) } : {}),
    },
  ]);
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

/** The theme in Urdu mode: every Paper text in the bundled Nastaliq font. */
export const urduPaperTheme: MD3Theme = { ...paperTheme, fonts: urduFonts(paperTheme.fonts) };

export function paperThemeFor(language: string): MD3Theme {
  return language === 'ur' ? urduPaperTheme : paperTheme;
}
