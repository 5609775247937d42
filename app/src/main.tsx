import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StrictMode, useEffect, useState } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { followStack, navigationRef } from './navigation/nav';
import { MainScreen, RootStack } from './navigation/RootStack';
import { prefs } from './prefs';
import { LoginProvider } from './providers/LoginProvider';
import { StoreScope } from './providers/StoreScope';
import { ZorvProvider } from './providers/ZorvProvider';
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

/** The signed-in state is the presence of a token; the empty text counts as signed in. */
export async function readIsLoggedIn(): Promise<boolean> {
  return (await prefs.get('token')) !== null;
}

/** The root: the app-wide stores above every screen, then `MyApp` once the stored token has been read. */
export function Root({ isLoggedIn }: { isLoggedIn: boolean }) {
  const [stores] = useState(() => [new ZorvProvider(), new LoginProvider()]);
  const app = (
    <StoreScope stores={stores}>
      <MyApp isLoggedIn={isLoggedIn} />
    </StoreScope>
  );
  // Development builds and tests mount, unmount and mount again every screen, to catch state that
  // does not survive a screen being shown a second time.
  return __DEV__ ? <StrictMode>{app}</StrictMode> : app;
}

/**
 * Reads the stored token once, then shows the root; nothing else runs before the first screen, whose code
 * (the main screen's, when signed in) is in before it is drawn. The splash screen stays up until that first
 * screen has been drawn; the other screens load once it is idle.
 */
export function Startup() {
  const [isLoggedIn, setIsLoggedIn] = useState<boolean | null>(null);
  useEffect(() => {
    const firstScreen = async () => {
      const isSignedIn = await readIsLoggedIn().catch(() => false);
      if (isSignedIn) await MainScreen.preload().catch(() => undefined);
      return isSignedIn;
    };
    void firstScreen().then(setIsLoggedIn);
  }, []);
  useEffect(() => {
    if (isLoggedIn === null) return;
    SplashScreen.hideAsync().catch(() => undefined);
    preloadWhenIdle();
  }, [isLoggedIn]);
  return isLoggedIn === null ? null : <Root isLoggedIn={isLoggedIn} />;
}

export function start(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Startup);
}
