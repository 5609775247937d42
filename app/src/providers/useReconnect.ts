import { useEffect, useRef } from 'react';

import { reachability } from '../api/reachability';

/** Runs `onBack` each time the connection to the wallet server is back after it was lost, while the caller is shown. */
export function useReconnect(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => reachability.whenBack(() => latest.current()), []);
}
