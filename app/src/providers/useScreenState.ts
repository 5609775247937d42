import { useEffect, useRef, useState } from 'react';

import { useListenable, type ChangeNotifier } from './ChangeNotifier';
import { useScreenHandle, type ScreenHandle } from '../navigation/screenHandle';

type ScreenState = ChangeNotifier & { dispose?(): void };

type Life = { of: unknown; mounts: number; isOpened: boolean; isReleased: boolean };

/**
 * Opens `state` once, after its first frame, and releases it once no mount of it is left. StrictMode's
 * rehearsal (mount, unmount, mount within one commit) therefore neither opens it twice nor leaves it
 * released: the release waits for the end of the commit and is dropped when a mount has followed. A
 * state mounted again after a real release is made anew with `remake`. A state that is not `isOwned`
 * (an app-wide store) is opened the same way and never released.
 */
function useStateLife<T extends ScreenState>(
  state: T,
  onOpen: ((state: T) => void) | undefined,
  remake: () => void,
  isOwned = true,
): void {
  const life = useRef<Life | null>(null);
  useEffect(() => {
    if (life.current?.of !== state) life.current = { of: state, mounts: 0, isOpened: false, isReleased: false };
    const current = life.current;
    if (current.isReleased) {
      remake();
      return;
    }
    current.mounts += 1;
    if (!current.isOpened) {
      current.isOpened = true;
      onOpen?.(state);
    }
    if (!isOwned) return;
    return () => {
      current.mounts -= 1;
      queueMicrotask(() => {
        if (current.mounts > 0 || current.isReleased) return;
        current.isReleased = true;
        state.dispose?.();
      });
    };
    // The state and what opens it are fixed for the state's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}

/** Opens a store that outlives the screen once per showing of the calling screen, StrictMode's rehearsal included. */
export function useOpenOnce<T extends ChangeNotifier>(store: T, onOpen: (store: T) => void): void {
  useStateLife(store, onOpen, () => undefined, false);
}

/**
 * A screen's state object: made once with the screen's handle, redrawing the screen whenever it
 * notifies, opened (`onOpen`) after the first frame, and released when the screen goes away.
 */
export function useScreenState<T extends ScreenState>(create: (screen: ScreenHandle) => T, onOpen?: (state: T) => void): T {
  const screen = useScreenHandle();
  const [state, setState] = useState(() => create(screen));
  useListenable(state);
  useStateLife(state, onOpen, () => setState(create(screen)));
  return state;
}

/**
 * The sibling of `useScreenState` for a store that the screen's children find by type (put it in a
 * `StoreScope`): the same life, without redrawing the screen itself on its notifications.
 */
export function useScopedStore<T extends ScreenState>(create: () => T, onOpen?: (state: T) => void): T {
  const [store, setStore] = useState(create);
  useStateLife(store, onOpen, () => setStore(create()));
  return store;
}
