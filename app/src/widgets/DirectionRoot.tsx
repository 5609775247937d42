import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { applyDirection, directionProps } from '../platform/direction';
import { useLanguage } from '../providers/LanguageStore';

/**
 * Lays the app out in its language's direction: right to left in Urdu, mirrored as a whole, so that rows,
 * start and end styles and the drawer's edge follow. Applied before the first frame is shown.
 */
export function DirectionRoot({ children }: { children: ReactNode }) {
  const { language, isRightToLeft } = useLanguage();
  useLayoutEffect(() => applyDirection(language, isRightToLeft), [language, isRightToLeft]);
  return (
    <View style={styles.root} {...directionProps(language, isRightToLeft)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
