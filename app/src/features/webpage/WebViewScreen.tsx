import { StyleSheet, View } from 'react-native';

import { WebViewState } from './WebViewState';
import { WebPage } from '../../platform/WebPage';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { TopBar } from '../../widgets/TopBar';

export function WebViewScreen({ url }: { url: string }) {
  const state = useScreenState(
    () => new WebViewState(url),
    (opened) => opened.open(),
  );

  return (
    <View style={styles.screen}>
      <TopBar
        title="Zorvel Login"
        button={{ icon: 'arrow-back', label: 'Back', onPress: () => state.closePage() }}
        hasLogo={false}
        titleSize={20}
        isCentred
        isHeading={false}
      />
      {state.isLoadable ? <WebPage url={state.address} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
