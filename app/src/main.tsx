import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StrictMode, useEffect, useState } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followStack, navigationRef } from './navigation/nav';
import { MainScreen, RootStack } from './navigation/RootStack';
import { readSignIn, readUnlockSetting } from './prefs';
import { LockStore } from './providers/LockStore';
import { LoginProvider } from './providers/LoginProvider';
import { SessionStore, type StoredSignIn } from './providers/SessionStore';
import { StoreScope } from './providers/StoreScope';
import { theme } from './theme';
import { DialogHost } from './widgets/dialogs';
import { Icon } from './widgets/Icon';
import { preloadWhenIdle } from './widgets/lazyComponent';
import { NoticeHost } from './widgets/notices';

export const appTitle = 'Zorvel Wallet';

/** One icon family for the whole app, Paper's controls included. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <Icon name={props.name} color={props.color} size={props.size} />
  ),
};

export function MyApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          documentTitle={{ formatter: () => appTitle }}
          onReady={followStack}
          onStateChange={followStack}
        >
          <RootStack initialRouteName={isLoggedIn ? 'MainScreen' : 'LoginScreen'} />
        </NavigationContainer>
        <DialogHost />
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The stored sign-in, or null when signed out. The signed-in state is the presence of a token; the empty
 * text counts as signed in. A store that cannot be read counts as signed out.
 */
export async function readStoredSignIn(): Promise<StoredSignIn | null> {
  const { token, userId } = await readSignIn();
  return token === null ? null : { token, userId };
}

/** What the app starts from: the stored sign-in, if any, and whether the device lock is on. */
export type StartState = { signIn: StoredSignIn | null; isUnlockOn: boolean };

export async function readStartState(): Promise<StartState> {
  const [signIn, isUnlockOn] = await Promise.all([readStoredSignIn(), readUnlockSetting()]);
  return { signIn, isUnlockOn };
}

/**
 * The root: the app-wide stores above every screen (the session of the stored sign-in, if any, the device
 * lock and the login form), then `MyApp`.
 */
export function Root({ signIn, isUnlockOn }: StartState) {
  const [{ stores, lock }] = useState(() => {
    const sessions = new SessionStore(signIn);
    const lock = new LockStore(sessions, isUnlockOn);
    return { lock, stores: [sessions, lock, new LoginProvider(sessions)] };
  });
  useEffect(() => lock.open(), [lock]);
  const app = (
    <StoreScope stores={stores}>
      <MyApp isLoggedIn={signIn !== null} />
    </StoreScope>
  );
  // Development builds and tests mount, unmount and mount again every screen, to catch state that
  // does not survive a screen being shown a second time.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

let iconFont: Promise<void> | null = null;

/**
 * The icon font, asked for once as the app starts, so that the first screen is drawn with its icons rather
 * than having them appear a moment later. A font that cannot be fetched leaves the icons to load on their own.
 */
export function loadIconFont(): Promise<void> {
  iconFont ??= MaterialIcons.loadFont().catch(() => undefined);
  return iconFont;
}

/**
 * Reads the stored token and the device-lock setting once (the icon font meanwhile), then shows the root; nothing else runs before
 * the first screen, whose code (the main screen's, when signed in) is in before it is drawn. The splash
 * screen stays up until that first screen has been drawn; the other screens load once it is idle.
 */
export function Startup() {
  const [start, setStart] = useState<StartState | null>(null);
  useEffect(() => {
    const firstScreen = async () => {
      const [state] = await Promise.all([readStartState(), loadIconFont()]);
      if (state.signIn !== null) await MainScreen.preload().catch(() => undefined);
      return state;
    };
    void firstScreen().then(setStart);
  }, []);
  useEffect(() => {
    if (start === null) return;
    SplashScreen.hideAsync().catch(() => undefined);
    preloadWhenIdle();
  }, [start]);
  return start === null ? null : <Root {...start} />;
}

export function start(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  void loadIconFont();
  registerRootComponent(Startup);
}
