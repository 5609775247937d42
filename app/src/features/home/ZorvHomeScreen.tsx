import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _SupportSection } from './HomeSupportSection';
import { platformUsernameOf } from './platformUsername';
import { textForm } from '../../api/http';
import { push } from '../../navigation/nav';
import { useSystemBack } from '../../navigation/useSystemBack';
import { platform } from '../../platform';
import { copyText } from '../../platform/clipboard';
import { useStore, useStoreOf } from '../../providers/StoreScope';
import { ZorvProvider } from '../../providers/ZorvProvider';
import { colors } from '../../theme';
import { showDialog } from '../../widgets/dialogs';
import { showNotice } from '../../widgets/notices';
import { pageStyles } from '../../widgets/pageStyles';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { NavBar } from '../shell/NavBar';

const placeholder = '_ _';

const rowHeight = 24;
const rowGap = 8;
const cardMinHeight = 4 * rowHeight + 3 * rowGap + 2 * 8;

/** A member shown as text, or the placeholder when it is absent or null. */
const shown = (value: unknown) => (value === undefined || value === null ? placeholder : textForm(value));

function InfoRow({ label, value }: { label: string; value: string }) {
  const onCopy = async () => {
    if ((await copyText(value)) === 'copied') showNotice(`${label} copied`);
  };
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{label}</Text>
      <View style={styles.rowValue}>
        <Text style={[styles.rowText, styles.value]} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`Copy ${label.replace(/:$/, '')}`} hitSlop={8} onPress={onCopy}>
          <MaterialIcons name="content-copy" size={16} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

function StatusRow({ status }: { status: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>Status:</Text>
      <View style={styles.pill}>
        <Text style={styles.rowText}>{status}</Text>
      </View>
    </View>
  );
}

/**
 * The account card is as tall as its rows, and never shorter than all four of them, so that the
 * spinner and the rows take the same room; a short screen scrolls the panel rather than clipping the card.
 */
function UserInfoCard({ width }: { width: number }) {
  const { isLoading, userData } = useStore(ZorvProvider);
  return (
    <View style={[styles.card, { width: width * 0.95 }]}>
      {isLoading || userData === null ? (
        <ActivityIndicator accessibilityLabel="Loading account" color={colors.white} style={styles.centre} />
      ) : (
        <View style={styles.cardRows}>
          {userData.Username !== undefined && userData.Username !== null ? (
            <InfoRow label="User Name:" value={textForm(userData.Username)} />
          ) : null}
          <InfoRow label="ZV Username:" value={shown(userData.ZVusername)} />
          <InfoRow label="ZV Password:" value={shown(userData.ZVpassword)} />
          {userData.status !== undefined && userData.status !== null ? <StatusRow status={textForm(userData.status)} /> : null}
        </View>
      )}
    </View>
  );
}

function useButtonSize() {
  const { width, height } = useWindowDimensions();
  return { width: width * 0.4, height: height * 0.07, gap: width * 0.1 };
}

function ActionButtons() {
  const store = useStoreOf(ZorvProvider);
  const size = useButtonSize();
  return (
    <View style={[styles.buttons, { gap: size.gap }]}>
      <SubmittedButton
        text="Deposit"
        icon="account-balance"
        color={colors.green}
        width={size.width}
        height={size.height}
        onPressed={() => push('Depositscreen')}
      />
      <SubmittedButton
        text="Withdrawal"
        icon="money"
        color={colors.red}
        width={size.width}
        height={size.height}
        onPressed={() => push('WithdrawalScreen', { platformUsername: platformUsernameOf(store.userData) })}
      />
    </View>
  );
}

function UtilityButtons() {
  const store = useStore(ZorvProvider);
  const size = useButtonSize();
  const openHistory = () => {
    if (store.userId === null || store.token === null) showNotice('User ID or Token is missing. Please log in again.');
    else push('HistoryScreen', { userId: store.userId, token: store.token });
  };
  const openLoginPage = () => {
    const url = store.userData?.URL;
    if (url === undefined || url === null || textForm(url) === '') showNotice('URL is missing');
    else push('WebViewScreen', { url: textForm(url) });
  };
  return (
    <View style={[styles.buttons, { gap: size.gap }]}>
      <SubmittedButton text="History" icon="history" width={size.width} height={size.height} onPressed={openHistory} />
      <SubmittedButton
        text="Zorvel Login"
        icon="link"
        color="#396583"
        width={size.width}
        height={size.height}
        onPressed={openLoginPage}
      />
    </View>
  );
}

/** Asks before the system back leaves the app; the home screen itself never closes. */
export function _onWillPop(): boolean {
  showDialog({
    title: 'Exit',
    content: 'Do you want to exit to the home screen?',
    actions: [
      { label: 'No', boxed: true, onPress: (dialog) => dialog.close() },
      // The dialog stays up while the system closes the app.
      { label: 'Yes', boxed: true, onPress: () => platform.exitApp() },
    ],
  });
  return false;
}

export function ZorvHomeScreen() {
  const store = useStore(ZorvProvider);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => void store.loadUserCredentials({ forceRefresh: false }), 0);
    return () => clearTimeout(timer);
  }, [store]);

  useSystemBack(() => {
    if (isDrawerOpen) setIsDrawerOpen(false);
    else _onWillPop();
  });

  const onRefresh = async () => {
    setIsRefreshing(true);
    await store.loadUserCredentials({ forceRefresh: true });
    setIsRefreshing(false);
  };

  const data = store.notificationData?.data;
  const notices = Array.isArray(data) ? data : [];

  // The drawer's gestures (and their animation library) load with the signed-in screens, not at start.
  return (
    <GestureHandlerRootView style={styles.root}>
      <Drawer
        open={isDrawerOpen}
        onOpen={() => setIsDrawerOpen(true)}
        onClose={() => setIsDrawerOpen(false)}
        renderDrawerContent={() => <NavBar />}
      >
        <View style={pageStyles.screen}>
          {/* The bar's 11 % lies below the status bar, so that small screens keep room for the menu button. */}
          <View style={[styles.topBar, { paddingTop: insets.top, height: insets.top + height * 0.11 }]}>
            <IconButton
              icon="menu"
              iconColor={colors.white}
              accessibilityLabel="Open menu"
              onPress={() => setIsDrawerOpen(true)}
            />
            <Image source={require('../../../assets/images/home.png')} style={styles.headerLogo} />
            <Text style={styles.title}>Zorvel Wallet</Text>
          </View>
          <ScrollView
            style={pageStyles.panel}
            contentContainerStyle={styles.panelContent}
            bounces
            refreshControl={
              <RefreshControl refreshing={isRefreshing} onRefresh={() => void onRefresh()} colors={[colors.accent]} />
            }
          >
            <UserInfoCard width={width} />
            <View style={styles.gap} />
            <ActionButtons />
            <View style={styles.gap} />
            <UtilityButtons />
            <View style={styles.gap} />
            <_SupportSection data={notices} />
          </ScrollView>
        </View>
      </Drawer>
    </GestureHandlerRootView>
  );
}

// The parts under the names the rest of the app knows them by.
export const _InfoRow = InfoRow;
export const _StatusRow = StatusRow;
export const _UserInfoCard = UserInfoCard;
export const _ActionButtons = ActionButtons;
export const _UtilityButtons = UtilityButtons;

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent },
  headerLogo: { width: 35, height: 35, marginRight: 5 },
  title: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
  panelContent: { padding: 16, alignItems: 'center' },
  card: {
    backgroundColor: colors.accent,
    borderRadius: 30,
    paddingHorizontal: 16,
    paddingVertical: 8,
    justifyContent: 'center',
    minHeight: cardMinHeight,
  },
  centre: { alignSelf: 'center' },
  cardRows: { justifyContent: 'center', gap: rowGap },
  row: { height: rowHeight, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { color: colors.white, fontSize: 16 },
  rowValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 80 },
  value: { flexShrink: 1, marginRight: 8 },
  pill: { backgroundColor: colors.green, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginLeft: 100 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  gap: { height: 30 },
  logo: { width: 40, height: 40 },
});
