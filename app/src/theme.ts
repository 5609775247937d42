// The app's colours. Paper's full theme, built on these, is in paperTheme.ts: it loads with Paper, behind the
// first screen, which needs only these.

export const colors = {
  accent: '#4DB6AC',
  flash: '#4CAF50',
  green: '#4CAF50',
  red: '#E53935',
  orange: '#FF9800',
  grey: '#9E9E9E',
  /** Grey for text on white: dark enough to read (4.6:1), where the light grey of lines and dots is not. */
  textGrey: '#757575',
  white: '#FFFFFF',
  text: '#212121',
} as const;

/** Light theme with a cyan primary family; screens draw their own headers and buttons in the accent colour. */
export const theme = {
  colors: {
    primary: '#00BCD4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#B2EBF2',
    onPrimaryContainer: '#006064',
    secondary: colors.accent,
    secondaryContainer: '#E0F7FA',
    onSecondaryContainer: '#004D40',
    surfaceVariant: '#E0F7FA',
  },
} as const;
