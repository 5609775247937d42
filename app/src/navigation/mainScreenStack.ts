// A main screen lets go of every screen beneath it. No back action reaches beneath a main screen (Home asks
// to exit, the other tabs open a new main screen on top), so those screens could never be shown again and
// would only hold their memory and, on the web, their history entries.
import type { NavigationState } from '@react-navigation/native';

import { resetAction } from './actions';

type Routes = NavigationState['routes'];

/** The stack once a new main screen stands at `index` (the top when `index` is the stack's length). */
export function routesWithMainAt(routes: Routes, index: number): Pick<NavigationState, 'index' | 'routes'> {
  const kept = [{ name: 'MainScreen' } as Routes[number], ...routes.slice(index + 1)];
  return { index: kept.length - 1, routes: kept };
}

/** The action that puts a new main screen in place of the route `key`, or on top when no key is given. */
export function mainScreenAction(key?: string) {
  return (state: NavigationState) => {
    const index = key === undefined ? state.routes.length : state.routes.findIndex((route) => route.key === key);
    // The screen that asked has left the stack meanwhile: nothing changes.
    if (index < 0) return resetAction(state);
    return resetAction({ ...state, ...routesWithMainAt(state.routes, index) });
  };
}
