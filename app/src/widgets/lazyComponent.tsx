// Screens and pages whose code loads apart from the first screen's, fetched ahead once that screen is idle.
import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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

/**
 * A component loaded with `load` when first drawn (`fallback` stands in meanwhile: a spinner, unless told). Once its code is in, it is drawn at once: no Suspense
 * boundary, so React's delay before revealing suspended content (about 300 ms) never applies to it.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <Loading /> }: { fallback?: ReactNode } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (a dropped connection) is tried again on the next showing.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await preload() }));
  function Lazy(props: P) {
    // Chosen once per showing, so that a showing never swaps its screen for a second copy of it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Deferred {...props} />
      </Suspense>
    );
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
