import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/** The look most screens share: the accent background and, below the top bar, a white panel with rounded top corners. */
export const pageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  panel: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30 },
});
