// The switch between English and Urdu: it names the other language in that language, so that a customer
// who cannot read the one shown still finds the one they read.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { urduWordStyle } from '../../platform/urduFont';
import { useLanguage } from '../../providers/LanguageStore';

/** The word the switch shows and what choosing it does. */
export function useLanguageSwitch() {
  const store = useLanguage();
  const { language } = store.texts;
  return {
    word: language.switchTo[store.language],
    hint: language.switchLabel[store.language],
    // In English the word is the only Urdu on the screen, drawn without waiting for the whole font.
    wordStyle: store.language === 'en' ? urduWordStyle : null,
    choose: () => void store.choose(store.language === 'en' ? 'ur' : 'en'),
  };
}

/** The switch as a small boxed word, for the login screen's bar. */
export function LanguageSwitch({ color, style }: { color: string; style?: StyleProp<ViewStyle> }) {
  const { word, hint, wordStyle, choose } = useLanguageSwitch();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={hint}
      hitSlop={8}
      onPress={choose}
      style={[styles.box, { borderColor: color }, style]}
    >
      <Text style={[styles.word, { color }, wordStyle]}>{word}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, minHeight: 32, justifyContent: 'center' },
  word: { fontSize: 16, fontWeight: 'bold' },
});
