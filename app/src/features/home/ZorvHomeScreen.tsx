import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { _SupportSection } from './HomeSupportSection';
import { _onWillPop, ZorvHomeState } from './ZorvHomeState';
import { isGiven, textForm, textOr } from '../../api/answers';
import { useSystemBack } from '../../navigation/useSystemBack';
import { useListenable } from '../../providers/ChangeNotifier';
import { useTexts } from '../../providers/LanguageStore';
import { Session } from '../../providers/Session';
import { StoreScope, useStore, useStoreOf } from '../../providers/StoreScope';
import { useForeground } from '../../providers/useForeground';
import { useReconnect } from '../../providers/useReconnect';
import { useScopedStore } from '../../providers/useScreenState';
import { ZorvProvider } from '../../providers/ZorvProvider';
import { knownWord } from '../../texts';
import { withoutDirectionMarks } from '../../texts/bidi';
import { colors } from '../../theme';
import { Icon, type IconName } from '../../widgets/Icon';
import { LastUpdated } from '../../widgets/LastUpdated';
import { pageStyles } from '../../widgets/pageStyles';
import { SideDrawer } from '../../widgets/SideDrawer';
import { SubmittedButton } from '../../widgets/SubmittedButton';
import { TopBar } from '../../widgets/TopBar';
import { NavBar } from '../shell/NavBar';

/**
 * Shown for a missing username or password, so that those two rows keep their place in the card.
 */
const placeholder = '_ _';

const rowHeight = 24;
const rowGap = 8;
/**
 * Four rows, the three gaps between them and the card's padding above and below: 96 + 24 + 16 =
 * 136. The final 2 * 8 repeats paddingVertical of the card style, so the two have to change
 * together.
 */
const cardMinHeight = 4 * rowHeight + 3 * rowGap + 2 * 8;

/** A member shown as text, or the placeholder when it is absent or null. */
const shown = (value: unknown) => textOr(value, placeholder);

function InfoRow({ label, value }: { label: string; value: string }) {
  const state = useStoreOf(ZorvHomeState);
  const t = useTexts();
  const onCopy = () => void state.copyValue(label, value);
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{label}</Text>
      <View style={styles.rowValue}>
        <Text style={[styles.rowText, styles.value]} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.home.copy(withoutDirectionMarks(label).replace(/:$/, ''))}
          hitSlop={8}
          onPress={onCopy}
        >
          <MaterialIcons name="content-copy" size={16} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The status arrives as the account's own text and is worded by knownWord with the current
 * language's accountStatuses. The card renders this row only when a status is given, so there is
 * no placeholder here.
 */
function StatusRow({ status }: { status: string }) {
  const t = useTexts();
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>{t.home.status}</Text>
      <View style={styles.pill}>
        <Text style={styles.rowText}>{knownWord(status, t.home.accountStatuses)}</Text>
      </View>
    </View>
  );
}

/**
 * The account card is as tall as its rows, and never shorter than all four of them, so that the
 * spinner and the rows take the same room; a short screen scrolls the panel rather than clipping the card.
 */
function UserInfoCard({ width }: { width: number }) {
  // The spinner stands in both while a load runs and while no account is held, so the rows below
  // can read userData without null checks. The user name and status rows drop out when their
  // member is absent; the other two fall back to the placeholder. The time of the last update is
  // hidden during a load, when it would describe data that is being replaced.
  const { isLoading, userData, lastUpdated } = useStore(ZorvProvider);
  const t = useTexts();
  return (
    <View style={[styles.card, { width: width * 0.95 }]}>
      {isLoading || userData === null ? (
        <ActivityIndicator accessibilityLabel={t.home.loadingAccount} color={colors.white} style={styles.centre} />
      ) : (
        <View style={styles.cardRows}>
          {isGiven(userData.Username) ? <InfoRow label={t.home.userName} value={textForm(userData.Username)} /> : null}
          <InfoRow label={t.home.zvUsername} value={shown(userData.ZVusername)} />
          <InfoRow label={t.home.zvPassword} value={shown(userData.ZVpassword)} />
          {isGiven(userData.status) ? <StatusRow status={textForm(userData.status)} /> : null}
        </View>
      )}
      {lastUpdated !== null && !isLoading ? <LastUpdated at={lastUpdated} color={colors.white} /> : null}
    </View>
  );
}

/**
 * Shares of the window, so both button rows line up with each other. A window 400 wide and 800
 * high gives buttons of 160 by 56 with a gap of 40; two buttons and the gap take 90 % of the
 * width.
 */
function useButtonSize() {
  const { width, height } = useWindowDimensions();
  return { width: width * 0.4, height: height * 0.07, gap: width * 0.1 };
}

/**
 * What one home button needs; ButtonRow spreads it straight into SubmittedButton. The text doubles
 * as the React key, so the buttons of one row must have different texts.
 */
type HomeButton = { text: string; icon: IconName; color?: string; badge?: number; onPressed: () => void };

/** A row of two equal home buttons, sized from the window. */
function ButtonRow({ buttons }: { buttons: HomeButton[] }) {
  const size = useButtonSize();
  return (
    <View style={[styles.buttons, { gap: size.gap }]}>
      {buttons.map((button) => (
        <SubmittedButton key={button.text} {...button} width={size.width} height={size.height} />
      ))}
    </View>
  );
}

/**
 * The withdrawal button needs the account: openWithdrawal reads the platform username from the
 * store at the moment of the tap, not when the button is drawn.
 */
function ActionButtons() {
  const state = useStoreOf(ZorvHomeState);
  const t = useTexts();
  return (
    <ButtonRow
      buttons={[
        { text: t.home.deposit, icon: 'account-balance', color: colors.green, onPressed: () => state.openDeposit() },
        { text: t.home.withdrawal, icon: 'money', color: colors.red, onPressed: () => state.openWithdrawal() },
      ]}
    />
  );
}

/** The newest change of the customer's requests not yet seen in History; a tap opens History. */
function StatusNewsLine() {
  const state = useStoreOf(ZorvHomeState);
  const { lines } = useListenable(useStoreOf(Session).news);
  if (lines.length === 0) return null;
  return (
    <Pressable accessibilityRole="button" style={styles.news} onPress={() => state.openHistory()}>
      <Icon name="notifications" size={20} color={colors.accent} />
      <Text style={styles.newsText}>{lines[0]}</Text>
    </Pressable>
  );
}

/**
 * The history badge counts the same news lines from which StatusNewsLine shows the first, so the
 * two agree. Both of these taps may end in a notice instead of a new screen: history needs a user
 * id and a token, the login page needs a non-empty URL.
 */
function UtilityButtons() {
  const state = useStoreOf(ZorvHomeState);
  const t = useTexts();
  const { lines } = useListenable(useStoreOf(Session).news);
  return (
    <ButtonRow
      buttons={[
        { text: t.home.history, icon: 'history', badge: lines.length, onPressed: () => state.openHistory() },
        { text: t.home.zorvelLogin, icon: 'link', color: '#396583', onPressed: () => state.openLoginPage() },
      ]}
    />
  );
}

export function ZorvHomeScreen() {
  const store = useStore(ZorvProvider);
  const t = useTexts();
  const { width, height } = useWindowDimensions();
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const state = useScopedStore(() => new ZorvHomeState(store));
  const stores = useMemo(() => [state], [state]);

  useEffect(() => {
    const timer = setTimeout(() => void store.loadUserCredentials({ forceRefresh: false }), 0);
    return () => clearTimeout(timer);
  }, [store]);

  // Data kept on the device is asked for again as soon as the app is back in front.
  const session = useStoreOf(Session);
  // The statuses are read for news as the home screen opens and as the app comes back to the front.
  useEffect(() => void session.news.check(), [session]);
  useForeground(() => {
    void session.news.check();
    if (store.lastUpdated !== null) void store.loadUserCredentials({ forceRefresh: true });
  });
  // The card kept on the device, or the one that could not be had, is asked for again once the connection is back.
  useReconnect(() => {
    if (!store.isLoading && (store.lastUpdated !== null || store.userData === null)) {
      void store.loadUserCredentials({ forceRefresh: true });
    }
  });

  const closeDrawer = useCallback(() => setIsDrawerOpen(false), []);
  useSystemBack(() => {
    if (isDrawerOpen) closeDrawer();
    else _onWillPop();
  });
  // The drawer's entries open other screens on top; leaving this screen shuts the drawer.
  useFocusEffect(useCallback(() => closeDrawer, [closeDrawer]));

  const onRefresh = async () => {
    setIsRefreshing(true);
    await store.loadUserCredentials({ forceRefresh: true });
    setIsRefreshing(false);
  };

  const data = store.notificationData?.data;
  const notices = Array.isArray(data) ? data : [];

  return (
    <StoreScope stores={stores}>
      <SideDrawer isOpen={isDrawerOpen} onClose={closeDrawer} label={t.shell.menu} drawer={<NavBar />}>
        <View style={pageStyles.screen}>
          {/* The bar's 11 % lies below the status bar, so that small screens keep room for the menu button. */}
          <TopBar
            title={t.brand}
            button={{ icon: 'menu', label: t.common.openMenu, onPress: () => setIsDrawerOpen(true) }}
            isHeading={false}
            rowHeight={height * 0.11}
          />
          <ScrollView
            style={pageStyles.panel}
            contentContainerStyle={styles.panelContent}
            bounces
            refreshControl={
              <RefreshControl refreshing={isRefreshing} onRefresh={() => void onRefresh()} colors={[colors.accent]} />
            }
          >
            <UserInfoCard width={width} />
            <StatusNewsLine />
            <View style={styles.gap} />
            <ActionButtons />
            <View style={styles.gap} />
            <UtilityButtons />
            <View style={styles.gap} />
            <_SupportSection data={notices} />
          </ScrollView>
        </View>
      </SideDrawer>
    </StoreScope>
  );
}

// The parts under the names the rest of the app knows them by.
export const _InfoRow = InfoRow;
export const _StatusRow = StatusRow;
export const _UserInfoCard = UserInfoCard;
export const _ActionButtons = ActionButtons;
export const _UtilityButtons = UtilityButtons;

/**
 * In a row, the value may shrink and end in an ellipsis while the copy icon keeps its size;
 * without flexShrink on both rowValue and value, a long value would push the icon out. The start
 * and end margins follow the layout direction.
 */
const styles = StyleSheet.create({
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
  // Taller when its letters are (Nastaliq's are).
  row: { minHeight: rowHeight, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { color: colors.white, fontSize: 16 },
  rowValue: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginStart: 80 },
  value: { flexShrink: 1, marginEnd: 8 },
  pill: { backgroundColor: colors.green, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, marginStart: 100 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  gap: { height: 30 },
  news: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, paddingHorizontal: 8, minHeight: 44 },
  newsText: { color: colors.text, fontSize: 14, flexShrink: 1 },
});
