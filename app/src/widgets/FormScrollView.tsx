import { KeyboardAvoidingView, ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

/**
 * The scrolling body of a form screen. It makes room for the on-screen keyboard by padding its foot by
 * the part of it that the keyboard covers, so the lower fields and the main button can be scrolled into
 * view; and a tap on a button while the keyboard is up acts at once instead of only closing the keyboard.
 *
 * With Android's edge-to-edge window the system no longer resizes the window for the keyboard, so the
 * padding is done here on every platform (on the web the keyboard covers nothing and the view is plain).
 * The padding is worked out from the view's own frame within its parent: it belongs under a screen's
 * top bar in a screen that fills the window, as every form screen does.
 */
export function FormScrollView({ style, keyboardShouldPersistTaps = 'handled', ...props }: ScrollViewProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView style={[styles.fill, style]} keyboardShouldPersistTaps={keyboardShouldPersistTaps} {...props} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
