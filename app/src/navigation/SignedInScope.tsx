import { useMemo, type ReactNode } from 'react';

import { SessionStore } from '../providers/SessionStore';
import { StoreScope, useStore } from '../providers/StoreScope';

/**
 * Puts the current session and its account store above a signed-in screen. Without a session (it has just
 * ended, and the login screen is taking over) the screen is not drawn at all.
 */
export function SignedInScope({ children }: { children: ReactNode }) {
  const { current } = useStore(SessionStore);
  const stores = useMemo(() => (current ? [current, current.account] : []), [current]);
  if (current === null) return null;
  return <StoreScope stores={stores}>{children}</StoreScope>;
}
