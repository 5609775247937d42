// Stores placed in the tree and found by their type, the nearest one winning.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useListenable, type ChangeNotifier } from './ChangeNotifier';

type StoreType<T> = abstract new (...args: never[]) => T;

const ScopeContext = createContext<ReadonlyMap<unknown, ChangeNotifier>>(new Map());

/** `stores` is kept as long as the same list is given: hold it in state or a memo, not a fresh literal. */
export function StoreScope({ stores, children }: { stores: ChangeNotifier[]; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scope = useMemo(() => {
    const next = new Map(parent);
    for (const store of stores) next.set(store.constructor, store);
    return next;
  }, [parent, stores]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest store of `type`, or null when there is none above; without redrawing on its notifications. */
export function useStoreOrNull<T extends ChangeNotifier>(type: StoreType<T>): T | null {
  return (useContext(ScopeContext).get(type) as T | undefined) ?? null;
}

/** The nearest store of `type`, without redrawing on its notifications. */
export function useStoreOf<T extends ChangeNotifier>(type: StoreType<T>): T {
  const store = useContext(ScopeContext).get(type);
  if (!store) throw new Error(`No ${type.name} above this screen`);
  return store as T;
}

/** The nearest store of `type`; the caller redraws whenever it notifies. */
export function useStore<T extends ChangeNotifier>(type: StoreType<T>): T {
  return useListenable(useStoreOf(type));
}
