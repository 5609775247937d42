import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../providers/LanguageStore';
import { colors } from '../theme';

/** Stands where a piece of the app whose code could not be fetched would be, with a way to fetch it again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <View style={styles.box} role="alert">
      <Text style={styles.text}>{t.widgets.loadFailed}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.label}>{t.common.tryAgain}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.white },
  text: { color: '#333333', fontSize: 16, textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 10, paddingHorizontal: 24, minHeight: 48, justifyContent: 'center' },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
