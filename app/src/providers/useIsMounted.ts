import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells, once an await or a timer is over, whether the calling component is still mounted. StrictMode's
 * rehearsal (mount, unmount, mount) leaves it mounted: every mount sets the flag again.
 */
export function useIsMounted(): () => boolean {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useCallback(() => isMounted.current, []);
}
