import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper/lib/module/types';

import { urduPageFamily } from './platform/urduFont';

export const colors = {
  accent: '#4DB6AC',
  flash: '#4CAF50',
  green: '#4CAF50',
  red: '#E53935',
  orange: '#FF9800',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  text: '#212121',
} as const;

/** Light theme with a cyan primary family; screens draw their own headers and buttons in the accent colour. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#00BCD4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#B2EBF2',
    onPrimaryContainer: '#006064',
    secondary: colors.accent,
    secondaryContainer: '#E0F7FA',
    onSecondaryContainer: '#004D40',
    surfaceVariant: '#E0F7FA',
  },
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
export const urduTheme: MD3Theme = { ...theme, fonts: urduFonts(theme.fonts) };

export function themeFor(language: string): MD3Theme {
  return language === 'ur' ? urduTheme : theme;
}
