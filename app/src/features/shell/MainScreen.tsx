import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '../../providers/ChangeNotifier';
import { useTexts } from '../../providers/LanguageStore';
import { Session } from '../../providers/Session';
import { StoreScope, useStoreOf } from '../../providers/StoreScope';
import { useOpenOnce } from '../../providers/useScreenState';
import { ZorvProvider } from '../../providers/ZorvProvider';
import { colors } from '../../theme';
import { Icon } from '../../widgets/Icon';
import { lazyComponent } from '../../widgets/lazyComponent';
import { platformUsernameOf } from '../home/platformUsername';
import { ZorvHomeScreen } from '../home/ZorvHomeScreen';

// The Home page comes with the main screen; the other pages load apart, ahead of their first showing.
const Depositscreen = lazyComponent(async () => (await import('../deposit/Depositscreen')).Depositscreen);
const WithdrawalScreen = lazyComponent(async () => (await import('../withdrawal/WithdrawalScreen')).WithdrawalScreen);
const FaqScreen = lazyComponent(async () => (await import('../faq/FaqScreen')).FaqScreen);

const tabs = [
  { label: 'home', icon: 'home' },
  { label: 'deposit', icon: 'account-balance-wallet' },
  { label: 'withdraw', icon: 'payments' },
  { label: 'faq', icon: 'question-answer' },
] as const;

/** The home page gets a store of its own, made when the page comes on screen and dropped when it leaves. */
function HomePage() {
  const session = useStoreOf(Session);
  const [stores] = useState(() => [new ZorvProvider(session)]);
  return (
    <StoreScope stores={stores}>
      <ZorvHomeScreen />
    </StoreScope>
  );
}

/**
 * The Withdraw tab reads the session's account store, which lives exactly as long as the sign-in; it loads
 * once, on the tab's first showing, and again on a later showing when that load found no account.
 */
function WithdrawPage() {
  const account = useListenable(useStoreOf(Session).account);
  useOpenOnce(account, (store) => void store.loadUserCredentials({ forceRefresh: store.isLoaded && store.userData === null }));
  return <WithdrawalScreen platformUsername={platformUsernameOf(account.userData)} />;
}

function Page({ index }: { index: number }) {
  switch (index) {
    case 0:
      return <HomePage />;
    case 1:
      return <Depositscreen />;
    case 2:
      return <WithdrawPage />;
    default:
      return <FaqScreen />;
  }
}

export function MainScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const t = useTexts();
  const _onTabTapped = (index: number) => setCurrentIndex(index);

  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <Page index={currentIndex} />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bar}>
        <View role="tablist" style={styles.tabs}>
          {tabs.map((tab, index) => {
            const tint = index === currentIndex ? colors.accent : colors.textGrey;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                aria-selected={index === currentIndex}
                accessibilityLabel={t.shell[tab.label]}
                style={styles.item}
                onPress={() => _onTabTapped(index)}
              >
                <Icon name={tab.icon} size={24} color={tint} />
                <Text style={[styles.label, { color: tint }]}>{t.shell[tab.label]}</Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    backgroundColor: colors.white,
  },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: 12, marginTop: 2 },
});
