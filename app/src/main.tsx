import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StrictMode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from './features/login/LoginScreen';
import { readUnlockSetting } from './prefs';
import { LanguageStore, readLanguage, type Language } from './providers/LanguageStore';
import { LockStore } from './providers/LockStore';
import { LoginProvider } from './providers/LoginProvider';
import { PushStore } from './providers/PushStore';
import { readStoredSignIn, SessionStore, type StoredSignIn } from './providers/SessionStore';
import { StoreScope } from './providers/StoreScope';
import { DirectionRoot } from './widgets/DirectionRoot';
import { preloadWhenIdle } from './widgets/lazyComponent';

export { paperSettings } from './widgets/paperSettings';

type AppShell = typeof import('./AppShell');

let shell: AppShell | null = null;
let shellLoading: Promise<AppShell> | null = null;

/** The app's frame (navigation, Paper, every screen behind them): fetched once, kept once it is in. */
export function loadAppShell(): Promise<AppShell> {
  shellLoading ??= import('./AppShell').then(
    (loaded) => (shell = loaded),
    (error: unknown) => {
      shellLoading = null;
      throw error;
    },
  );
  return shellLoading;
}

/** Where the frame comes from: the one loaded, if any, and how to fetch it. */
export type FrameSource = { current(): AppShell | null; load(): Promise<AppShell> };

const appFrame: FrameSource = { current: () => shell, load: loadAppShell };

/**
 * The app once its frame is in; before that (a signed-out start) the login screen alone, which needs
 * neither navigation nor Paper. The frame is fetched meanwhile (again and again while it cannot be: the
 * login screen stays usable), and shows the login screen in its stack once it is in.
 */
export function MyApp({ isLoggedIn, frame = appFrame }: { isLoggedIn: boolean; frame?: FrameSource }) {
  const [loaded, setLoaded] = useState<AppShell | null>(() => frame.current());
  useEffect(() => {
    if (loaded !== null) return;
    let isCurrent = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchShell = () =>
      frame.load().then(
        (module) => isCurrent && setLoaded(module),
        () => {
          if (isCurrent) retry = setTimeout(fetchShell, shellRetryMs);
        },
      );
    // Fetched once the first screen is on its way to the screen, so that its drawing comes first.
    const frameAsked = requestAnimationFrame(() => (retry = setTimeout(fetchShell, 0)));
    return () => {
      isCurrent = false;
      cancelAnimationFrame(frameAsked);
      clearTimeout(retry);
    };
  }, [loaded, frame]);
  return <SafeAreaProvider>{loaded ? <loaded.MyApp isLoggedIn={isLoggedIn} /> : <LoginScreen />}</SafeAreaProvider>;
}

const shellRetryMs = 3000;

export { readStoredSignIn };

/** What the app starts from: the stored sign-in, if any, whether the device lock is on, and the language. */
export type StartState = { signIn: StoredSignIn | null; isUnlockOn: boolean; language?: Language };

export async function readStartState(): Promise<StartState> {
  const [signIn, isUnlockOn, language] = await Promise.all([readStoredSignIn(), readUnlockSetting(), readLanguage()]);
  return { signIn, isUnlockOn, language };
}

/**
 * The root: the app-wide stores above every screen (the language, the session of the stored sign-in, if any,
 * the device lock, the login form and the notifications), then `MyApp`. Without a language it is English.
 */
export function Root({ signIn, isUnlockOn, language = 'en', frame }: StartState & { frame?: FrameSource }) {
  const [{ stores, lock, pushes }] = useState(() => {
    const sessions = new SessionStore(signIn);
    const lock = new LockStore(sessions, isUnlockOn);
    const languages = LanguageStore.forApp(language);
    const pushes = new PushStore(sessions, languages);
    return { lock, pushes, stores: [languages, sessions, lock, new LoginProvider(sessions), pushes] };
  });
  useEffect(() => lock.open(), [lock]);
  useEffect(() => pushes.open(), [pushes]);
  const app = (
    <StoreScope stores={stores}>
      <DirectionRoot>
        <MyApp isLoggedIn={signIn !== null} frame={frame} />
      </DirectionRoot>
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
 * Reads the stored token and the device-lock setting once (the icon font meanwhile), then shows the root;
 * nothing else runs before the first screen, whose code (the frame's and the main screen's, when signed in)
 * is in before it is drawn. The splash
 * screen stays up until that first screen has been drawn; the other screens load once it is idle.
 */
export function Startup() {
  const [start, setStart] = useState<StartState | null>(null);
  useEffect(() => {
    const firstScreen = async () => {
      const [state] = await Promise.all([readStartState(), loadIconFont()]);
      if (state.signIn !== null) {
        // Signed in, the first screen is the main screen, inside the frame: both are in before it is drawn.
        const frame = await loadAppShell().catch(() => null);
        await frame?.MainScreen.preload().catch(() => undefined);
      }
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
