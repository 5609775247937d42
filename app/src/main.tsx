import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StrictMode, useEffect, useState } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followStack, navigationRef } from './navigation/nav';
import { MainScreen, RootStack } from './navigation/RootStack';
import { readSignIn, readUnlockSetting } from './prefs';
import { LanguageStore, readLanguage, useLanguage, type Language } from './providers/LanguageStore';
import { LockStore } from './providers/LockStore';
import { LoginProvider } from './providers/LoginProvider';
import { SessionStore, type StoredSignIn } from './providers/SessionStore';
import { StoreScope } from './providers/StoreScope';
import { themeFor } from './theme';
import { DialogHost } from './widgets/dialogs';
import { DirectedIcon } from './widgets/DirectedIcon';
import { DirectionRoot } from './widgets/DirectionRoot';
import { preloadWhenIdle } from './widgets/lazyComponent';
import { NoticeHost } from './widgets/notices';

export const appTitle = 'Zorvel Wallet';

/** One icon family for the whole app, Paper's controls included, its arrows following the layout's direction. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <DirectedIcon name={props.name} color={props.color} size={props.size} />
  ),
};

export function MyApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const { language } = useLanguage();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themeFor(language)} settings={paperSettings}>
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

/** What the app starts from: the stored sign-in, if any, whether the device lock is on, and the language. */
export type StartState = { signIn: StoredSignIn | null; isUnlockOn: boolean; language?: Language };

export async function readStartState(): Promise<StartState> {
  const [signIn, isUnlockOn, language] = await Promise.all([readStoredSignIn(), readUnlockSetting(), readLanguage()]);
  return { signIn, isUnlockOn, language };
}

/**
 * The root: the app-wide stores above every screen (the language, the session of the stored sign-in, if any,
 * the device lock and the login form), then `MyApp`. Without a language it is English.
 */
export function Root({ signIn, isUnlockOn, language = 'en' }: StartState) {
  const [{ stores, lock }] = useState(() => {
    const sessions = new SessionStore(signIn);
    const lock = new LockStore(sessions, isUnlockOn);
    return { lock, stores: [LanguageStore.forApp(language), sessions, lock, new LoginProvider(sessions)] };
  });
  useEffect(() => lock.open(), [lock]);
  const app = (
    <StoreScope stores={stores}>
      <DirectionRoot>
        <MyApp isLoggedIn={signIn !== null} />
      </DirectionRoot>
    </StoreScope>
  );
  // Development builds and tests mount, unmount and mount again every screen, to catch state that
  // does not survive a screen being shown a second time.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

/**
 * Reads the stored token and the device-lock setting once, then shows the root; nothing else runs before
 * the first screen, whose code (the main screen's, when signed in) is in before it is drawn. The splash
 * screen stays up until that first screen has been drawn; the other screens load once it is idle.
 */
export function Startup() {
  const [start, setStart] = useState<StartState | null>(null);
  useEffect(() => {
    const firstScreen = async () => {
      const state = await readStartState();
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
  registerRootComponent(Startup);
}
