// Screens and pages whose code loads apart from the first screen's, fetched ahead once that screen is idle.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoadFailed } from './LoadFailed';
import { useReconnect } from '../providers/useReconnect';
import { colors } from '../theme';

export type LazyComponent<P> = ComponentType<P> & {
  /** Loads the code (once); resolves when the component can be drawn without waiting. */
  preload(): Promise<unknown>;
};

export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

const preloads: (() => Promise<unknown>)[] = [];

type Options = {
  /** Drawn while the code loads: a spinner, unless told. */
  fallback?: ReactNode;
  /**
   * Told when the code cannot be fetched, instead of drawing "Try again" in the piece's place: for a piece
   * such as a dialog, whose host says so and shows it anew later, which fetches the code again.
   */
  onFailed?: () => void;
};

/**
 * A component loaded with `load` when first drawn (`fallback` stands in meanwhile). Once its code is in, it is
 * drawn at once, never through a Suspense boundary, so React's delay before revealing suspended content
 * (about 300 ms) never applies to it. Code that cannot be fetched (a dropped connection) leaves a sentence
 * and "Try again" in its place, which fetches it again, as the connection's return does; the rest of the app goes on.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <Loading />, onFailed }: Options = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again on the next showing, or on "Try again".
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Lazy(props: P) {
    // Chosen once it is in, so that a showing never swaps its screen for a second copy of it.
    const [Ready, setReady] = useState<ComponentType<P> | null>(() => loaded);
    const [isFailed, setIsFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Ready !== null) return;
      let isCurrent = true;
      preload().then(
        (component) => isCurrent && setReady(() => component),
        (error: unknown) => {
          console.log(`Loading error: ${error instanceof Error ? error.message : 'the code could not be fetched'}`);
          if (!isCurrent) return;
          setIsFailed(true);
          onFailed?.();
        },
      );
      return () => {
        isCurrent = false;
      };
    }, [Ready, attempt]);
    const retry = () => {
      setIsFailed(false);
      setAttempt((count) => count + 1);
    };
    // Code that could not be fetched is fetched again by itself once the connection is back.
    useReconnect(() => {
      if (isFailed) retry();
    });
    if (Ready) return <Ready {...props} />;
    if (!isFailed) return fallback;
    return onFailed ? null : <LoadFailed onRetry={retry} />;
  }
  preloads.push(preload);
  return Object.assign(Lazy, { preload });
}

/** Loads every lazily loaded component, those that loading others brings in as well. */
export async function preloadAll(): Promise<void> {
  let count: number;
  do {
    count = preloads.length;
    await Promise.all(preloads.map((preload) => preload().catch(() => undefined)));
  } while (preloads.length > count);
}

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => unknown;

/**
 * Fetches every lazily loaded screen and page when the thread is next idle (at the latest after
 * `timeoutMs`), so that opening one for the first time does not wait for its code.
 */
export function preloadWhenIdle(timeoutMs = 2000): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const run = () => void preloadAll();
  if (requestIdle) requestIdle(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
