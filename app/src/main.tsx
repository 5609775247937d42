import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reachability } from './api/reachability';
import { LoginScreen } from './features/login/LoginScreen';
import { firstLoginKey } from './navigation/routes';
import { stackWait } from './navigation/stackWait';
import { fetchFailedFonts } from './platform/fetchedFonts';
import { isFrameFetchedApart } from './platform/frameCode';
import { readUnlockSetting } from './prefs';
import { LanguageStore, readLanguage, type Language } from './providers/LanguageStore';
import { LockStore } from './providers/LockStore';
import { LoginProvider } from './providers/LoginProvider';
import { PushStore } from './providers/PushStore';
import { readStoredSignIn, SessionStore, type StoredSignIn } from './providers/SessionStore';
import { StoreScope } from './providers/StoreScope';
import { DialogHost } from './widgets/DialogHost';
import { DirectionRoot } from './widgets/DirectionRoot';
import { overLayers } from './widgets/layers';
import { preloadWhenIdle } from './widgets/lazyComponent';
import { NoticeHost } from './widgets/NoticeHost';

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

type FirstLogin = 'shown' | 'covered' | 'gone';

/**
 * The frame, once it is in; fetched after the first screen has been painted, then again at once when a
 * control waits for it (a screen to open) and when the connection is back, and every few seconds meanwhile.
 */
function useAppFrame(frame: FrameSource): AppShell | null {
  const [loaded, setLoaded] = useState<AppShell | null>(() => frame.current());
  useEffect(() => {
    if (loaded !== null) return;
    let isCurrent = true;
    let isFetching = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchShell = () => {
      if (isFetching || !isCurrent) return;
      clearTimeout(retry);
      isFetching = true;
      frame.load().then(
        (module) => isCurrent && setLoaded(module),
        () => {
          isFetching = false;
          if (isCurrent) retry = setTimeout(fetchShell, shellRetryMs);
        },
      );
    };
    // Fetched once the first screen is on its way to the screen, so that its drawing comes first.
    const frameAsked = requestAnimationFrame(() => (retry = setTimeout(fetchShell, 0)));
    const onWaiting = () => {
      if (stackWait.route !== null) fetchShell();
    };
    stackWait.addListener(onWaiting);
    const stopFollowing = reachability.whenBack(fetchShell);
    return () => {
      isCurrent = false;
      cancelAnimationFrame(frameAsked);
      clearTimeout(retry);
      stackWait.removeListener(onWaiting);
      stopFollowing();
    };
  }, [loaded, frame]);
  return loaded;
}

/**
 * The app: the frame (navigation, Paper and every screen behind them) once it is in, and over it the dialogs
 * and the message bar. A signed-out start whose frame is not in yet (the web build fetches it apart) draws the
 * login screen at once, without navigation or Paper; that same screen stays, over the stack's first entry,
 * for as long as the entry is in the stack, hidden while another screen stands on top of it. Whatever was
 * typed, focused or shown on it stays, and its taps that open a screen wait for the frame.
 */
export function MyApp({ isLoggedIn, frame = appFrame }: { isLoggedIn: boolean; frame?: FrameSource }) {
  const loaded = useAppFrame(frame);
  const [firstLogin, setFirstLogin] = useState<FirstLogin>(() => (isLoggedIn || frame.current() !== null ? 'gone' : 'shown'));
  const followFirstLogin = useCallback(({ index, routes }: { index: number; routes: { key: string }[] }) => {
    const at = routes.findIndex((route) => route.key === firstLoginKey);
    setFirstLogin(at < 0 ? 'gone' : at === index ? 'shown' : 'covered');
  }, []);
  const hasFirstLogin = firstLogin !== 'gone';
  return (
    <SafeAreaProvider>
      {hasFirstLogin ? (
        <View style={[overLayers, firstLogin === 'covered' ? styles.covered : null]}>
          <LoginScreen />
        </View>
      ) : null}
      {loaded ? (
        <loaded.MyApp
          isLoggedIn={isLoggedIn}
          hasFirstLogin={hasFirstLogin}
          onStackChanged={hasFirstLogin ? followFirstLogin : undefined}
        />
      ) : null}
      <DialogHost />
      <NoticeHost />
    </SafeAreaProvider>
  );
}

const shellRetryMs = 3000;

const styles = StyleSheet.create({
  // Kept, as the stack keeps a screen beneath another, but neither drawn nor read out.
  covered: { display: 'none' },
});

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
      if (state.signIn !== null || !isFrameFetchedApart) {
        // Signed in, the first screen is the main screen, inside the frame: both are in before it is drawn.
        // Where the frame is in the one bundle, the login screen is drawn inside it from the start too.
        const frame = await loadAppShell().catch(() => null);
        if (state.signIn !== null) await frame?.MainScreen.preload().catch(() => undefined);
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
  // Icons and Urdu letters that could not be fetched are fetched again once the connection is back.
  reachability.whenBack(fetchFailedFonts);
  registerRootComponent(Startup);
}
