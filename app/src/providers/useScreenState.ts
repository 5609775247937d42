import { useEffect, useState } from 'react';

import { useListenable, type ChangeNotifier } from './ChangeNotifier';
import { useScreenHandle, type ScreenHandle } from '../navigation/screenHandle';

type ScreenState = ChangeNotifier & { dispose?(): void };

/**
 * A screen's state object: made once with the screen's handle, redrawing the screen whenever it
 * notifies, opened (`onOpen`) after the first frame, and released when the screen goes away.
 */
export function useScreenState<T extends ScreenState>(create: (screen: ScreenHandle) => T, onOpen?: (state: T) => void): T {
  const screen = useScreenHandle();
  const [state] = useState(() => create(screen));
  useListenable(state);
  useEffect(() => {
    onOpen?.(state);
    return () => state.dispose?.();
    // The state and what opens it are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
