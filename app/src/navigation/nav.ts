// Imperative navigation: open on top, replace, clear the stack and show, close.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { pushAction, replaceAction, resetAction } from './actions';
import { mainScreenAction } from './mainScreenStack';
import type { RootStackParamList, RouteName } from './routes';
import { stackWait } from './stackWait';
import { systemBack } from '../platform/systemBack';
import { dialogStack } from '../widgets/dialogs';

type ContainerRef = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * The stack's container, once it is drawn (the app's frame hands this to it as its ref): what
 * React Navigation's createNavigationContainerRef gives, without the library, which loads with the frame.
 * Every method is the container's own; before the container is there, nothing is ready and nothing runs.
 */
function containerRef(): ContainerRef {
  let current: ContainerRef['current'] = null;
  const own = {
    get current() {
      return current;
    },
    set current(value: ContainerRef['current']) {
      current = value;
    },
    isReady: () => current?.isReady() ?? false,
  };
  return new Proxy(own, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver);
      return (...args: unknown[]) => {
        const method = current?.[key as keyof NonNullable<ContainerRef['current']>] as
          ((...args: unknown[]) => unknown) | undefined;
        return method?.apply(current, args);
      };
    },
  }) as unknown as ContainerRef;
}

export const navigationRef = containerRef();

/** What a screen is opened with: nothing, something it may do without, or what it needs. */
export type ParamsOf<R extends RouteName> = RootStackParamList[R] extends undefined
  ? []
  : undefined extends RootStackParamList[R]
    ? [RootStackParamList[R]?]
    : [RootStackParamList[R]];

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/**
 * Opens a new screen on top of the current one; a main screen lets go of every screen beneath it. Asked
 * before the stack is there, it opens once the stack is.
 */
export function push<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  stackWait.ask(name, navigationRef.isReady(), () =>
    dispatch(name === 'MainScreen' ? mainScreenAction() : pushAction(name, params[0])),
  );
}

/** Replaces the current screen; a main screen lets go of every screen beneath it. */
export function replaceWith<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  const top = navigationRef.isReady() ? navigationRef.getRootState()?.routes.at(-1)?.key : undefined;
  if (name === 'MainScreen') dispatch(mainScreenAction(top));
  else dispatch(replaceAction(name, params[0]));
}

/** Clears the stack, every dialog included, and shows one screen. */
export function resetTo<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  dialogStack.closeAll();
  dispatch(resetAction({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Closes the current screen. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * Replaces the entry `routeKey` of the root stack, whichever screen is on top by then (a main screen lets go
 * of every screen beneath it): for the login screen drawn before the stack, whose entry is the stack's first.
 * Asked before the stack is there, it is done once the stack is.
 */
export function replaceEntry<R extends RouteName>(routeKey: string, name: R, ...params: ParamsOf<R>): void {
  stackWait.ask(name, navigationRef.isReady(), () => {
    if (name === 'MainScreen') dispatch(mainScreenAction(routeKey));
    else dispatch({ ...replaceAction(name, params[0]), source: routeKey, target: navigationRef.getRootState()?.key });
  });
}

/**
 * Tells the system back how deep the stack is now (the browser keeps a history entry per screen), and shows
 * what was waiting for the stack.
 */
export function followStack(): void {
  // After the commit that made the stack ready: development's second mount of the container (StrictMode)
  // would otherwise start again from the first stack, without what was shown.
  queueMicrotask(() => {
    if (navigationRef.isReady()) stackWait.flush();
  });
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  systemBack.followStack(state ? state.index + 1 : 1, () => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
}
