// Imperative navigation: open on top, replace, clear the stack and show, close.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { pushAction, replaceAction, resetAction } from './actions';
import { mainScreenAction } from './mainScreenStack';
import type { RootStackParamList, RouteName } from './routes';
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

/** Opens a new screen on top of the current one; a main screen lets go of every screen beneath it. */
export function push<R extends RouteName>(name: R, ...params: ParamsOf<R>): void {
  if (name === 'MainScreen') dispatch(mainScreenAction());
  else dispatch(pushAction(name, params[0]));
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

const whenReady: (() => void)[] = [];

/** Runs `action` once the stack exists (at once when it does): for what is asked before it is drawn. */
export function onceReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else whenReady.push(action);
}

/**
 * Tells the system back how deep the stack is now (the browser keeps a history entry per screen), and runs
 * what was waiting for the stack.
 */
export function followStack(): void {
  if (navigationRef.isReady()) for (const action of whenReady.splice(0)) action();
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  systemBack.followStack(state ? state.index + 1 : 1, () => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  });
}
