/*
 * Shows a lock icon, the reason the wallet is still locked and two ways onward: unlocking again or
 * signing in with the password. It keeps no state of its own; LockStore supplies the failure and
 * carries out each action. LockGate renders it in place of the content while isLocked holds, so
 * nothing here navigates away after a successful unlock.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSystemBack } from '../../navigation/useSystemBack';
import { useTexts } from '../../providers/LanguageStore';
import { LockStore } from '../../providers/LockStore';
import { useStore } from '../../providers/StoreScope';
import { colors } from '../../theme';
import { Icon } from '../../widgets/Icon';
import { SubmittedButton } from '../../widgets/SubmittedButton';

/** Stands in for a signed-in screen until the phone's owner has unlocked the wallet. */
export function LockedScreen() {
  const lock = useStore(LockStore);
  const t = useTexts();
  // The back key leaves a locked wallet as it is, rather than closing the screens beneath the lock.
  useSystemBack(useCallback(() => lock.leaveApp(), [lock]));

  // A null failure falls back to the "cancelled" text, so there is a message even before a failure
  // has been recorded. Each other failure value has to be a key of t.lock.
  return (
    <SafeAreaView style={styles.screen}>
      <Icon name="lock" size={64} color={colors.accent} />
      <Text role="heading" style={styles.title}>
        {t.lock.title}
      </Text>
      <Text style={styles.text}>{t.lock[lock.failure ?? 'cancelled']}</Text>
      <View style={styles.actions}>
        <SubmittedButton text={t.lock.unlock} height={48} icon="fingerprint" onPressed={() => void lock.unlock()} />
        <Pressable accessibilityRole="button" style={styles.link} onPress={() => void lock.signInWithPassword()}>
          <Text style={styles.linkText}>{t.lock.withPassword}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The screen centres its children at their own width, so the actions need alignSelf stretch to
 * span the page inside its padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.white },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  text: { color: '#333333', fontSize: 16, textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: 8, marginTop: 8 },
  link: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
  linkText: { color: colors.accent, fontSize: 16, fontWeight: 'bold' },
});
