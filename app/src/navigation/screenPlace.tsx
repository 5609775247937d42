import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createContext, useMemo, type ReactNode } from 'react';

/** Where a screen stands: its stack and its own entry in it. None for a screen drawn before the stack. */
export type ScreenPlace = { navigation: NavigationProp<ParamListBase>; routeKey: string };

export const ScreenPlaceContext = createContext<ScreenPlace | null>(null);

export function ScreenPlaceProvider({ navigation, routeKey, children }: ScreenPlace & { children: ReactNode }) {
  const place = useMemo(() => ({ navigation, routeKey }), [navigation, routeKey]);
  return <ScreenPlaceContext.Provider value={place}>{children}</ScreenPlaceContext.Provider>;
}

/** A navigator's `screenLayout`: every screen of the stack knows its place. */
export function placedScreen({
  navigation,
  route,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { key: string };
  children: ReactNode;
}) {
  return (
    <ScreenPlaceProvider navigation={navigation} routeKey={route.key}>
      {children}
    </ScreenPlaceProvider>
  );
}
