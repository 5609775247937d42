// Imperative navigation: open on top, replace, clear the stack and show, close.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { mainScreenAction } from './mainScreenStack';
import type { RootStackParamList, RouteName } from './routes';
import { systemBack } from '../platform/systemBack';
import { dialogStack } from '../widgets/dialogs';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/** Opens a new screen on top of the current one; a main screen lets go of every screen beneath it. */
export function push<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  if (name === 'MainScreen') dispatch(mainScreenAction());
  else dispatch(StackActions.push(name, params[0]));
}

/** Replaces the current screen; a main screen lets go of every screen beneath it. */
export function replaceWith<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  const top = navigationRef.isReady() ? navigationRef.getRootState()?.routes.at(-1)?.key : undefined;
  if (name === 'MainScreen') dispatch(mainScreenAction(top));
  else dispatch(StackActions.replace(name, params[0]));
}

/** Clears the stack, every dialog included, and shows one screen. */
export function resetTo<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  dialogStack.closeAll();
  dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Closes the current screen. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Tells the system back how deep the stack is now (the browser keeps a history entry per screen). */
export function followStack(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  systemBack.followStack(state ? state.index + 1 : 1, () => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
}
