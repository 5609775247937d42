/*
 * Shows one web address under a top bar whose arrow closes the screen. The state tests the address
 * as it is created: anything but an absolute http or https one, such as "example.com/a" without a
 * scheme, draws no page, and its `open` shows a notice and goes back.
 */
import { StyleSheet, View } from 'react-native';

import { WebViewState } from './WebViewState';
import { WebPage } from '../../platform/WebPage';
import { useTexts } from '../../providers/LanguageStore';
import { useScreenState } from '../../providers/useScreenState';
import { withoutDirectionMarks } from '../../texts/bidi';
import { colors } from '../../theme';
import { TopBar } from '../../widgets/TopBar';

export function WebViewScreen({ url }: { url: string }) {
  const state = useScreenState(
    () => new WebViewState(url),
    (opened) => opened.open(),
  );
  const t = useTexts();

  return (
    <View style={styles.screen}>
      <TopBar
        title={t.webPage.title}
        button={{ icon: 'arrow-back', label: t.common.back, onPress: () => state.closePage() }}
        hasLogo={false}
        titleSize={20}
        isCentred
        isHeading={false}
      />
      {state.isLoadable ? <WebPage url={state.address} title={withoutDirectionMarks(t.webPage.title)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
