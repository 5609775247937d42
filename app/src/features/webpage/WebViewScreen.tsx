import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBack } from '../../navigation/nav';
import { WebPage } from '../../platform/WebPage';
import { colors } from '../../theme';
import { showNotice } from '../../widgets/notices';

/** Only absolute http(s) addresses are loaded. */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export function WebViewScreen({ url }: { url: string }) {
  // The address is read once, when the screen opens: the page is never reloaded.
  const [address] = useState(url);
  const isLoadable = isWebAddress(address);

  useEffect(() => {
    if (!isLoadable) {
      showNotice('This page cannot be opened', { tone: 'error' });
      goBack();
    }
  }, [isLoadable]);

  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.bar}>
        <IconButton icon="arrow-back" iconColor={colors.white} accessibilityLabel="Back" onPress={goBack} />
        <Text style={styles.title}>Zorvel Login</Text>
        <View style={styles.barEnd} />
      </SafeAreaView>
      {isLoadable ? <WebPage url={address} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 20, fontWeight: 'bold' },
  barEnd: { width: 48 },
});
