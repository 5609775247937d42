import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper/lib/module/types';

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
