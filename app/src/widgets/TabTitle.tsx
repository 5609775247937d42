/*
 * Stacks a centred white title in an accent band at the top of a white page.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme';

/** A page that so far shows only its title. */
export function TabTitle({ title }: { title: string }) {
  // No `edges` are given, so all four sides are inset and the strip above the band stays white.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.accent, padding: 16 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
