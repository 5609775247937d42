import type { ReactNode } from 'react';

import { LockedScreen } from './LockedScreen';
import { LockStore } from '../../providers/LockStore';
import { useStore } from '../../providers/StoreScope';

/** A signed-in screen's content, or the locked screen in its place while the device lock holds the session. */
export function LockGate({ children }: { children: ReactNode }) {
  const lock = useStore(LockStore);
  return lock.isLocked ? <LockedScreen /> : children;
}
