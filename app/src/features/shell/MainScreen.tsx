import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StoreScope, useStore } from '../../providers/StoreScope';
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
  { label: 'Home', icon: 'home' },
  { label: 'Deposit', icon: 'account-balance-wallet' },
  { label: 'Withdraw', icon: 'payments' },
  { label: 'FAQ', icon: 'question-answer' },
] as const;

/** The home page gets a store of its own, made when the page comes on screen and dropped when it leaves. */
function HomePage() {
  const [stores] = useState(() => [new ZorvProvider()]);
  return (
    <StoreScope stores={stores}>
      <ZorvHomeScreen />
    </StoreScope>
  );
}

/**
 * The Withdraw tab reads the app-wide account data, which outlives a log-out. It shows only the account of
 * the stored sign-in, so never another customer's, not even while the stored sign-in is being read; the
 * store loads when it holds no account of that sign-in (a new sign-in, or an earlier load that failed).
 */
function WithdrawPage() {
  const appStore = useStore(ZorvProvider);
  const [signInToken, setSignInToken] = useState<string | null>(null);
  useOpenOnce(appStore, (store) => void store.loadForStoredSignIn().then(setSignInToken));
  return <WithdrawalScreen platformUsername={platformUsernameOf(appStore.userDataOf(signInToken))} />;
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
  const _onTabTapped = (index: number) => setCurrentIndex(index);

  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <Page index={currentIndex} />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bar}>
        <View role="tablist" style={styles.tabs}>
          {tabs.map((tab, index) => {
            const tint = index === currentIndex ? colors.accent : colors.grey;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                aria-selected={index === currentIndex}
                accessibilityLabel={tab.label}
                style={styles.item}
                onPress={() => _onTabTapped(index)}
              >
                <Icon name={tab.icon} size={24} color={tint} />
                <Text style={[styles.label, { color: tint }]}>{tab.label}</Text>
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
