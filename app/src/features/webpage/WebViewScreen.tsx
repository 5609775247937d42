import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBack } from '../../navigation/nav';
import { WebPage } from '../../platform/WebPage';
import { colors } from '../../theme';
import { showNotice } from '../../widgets/notices';
import { TopBar } from '../../widgets/TopBar';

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
      <TopBar
        title="Zorvel Login"
        button={{ icon: 'arrow-back', label: 'Back', onPress: goBack }}
        hasLogo={false}
        titleSize={20}
        isCentred
        isHeading={false}
      />
      {isLoadable ? <WebPage url={address} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
