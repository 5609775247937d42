// What is asked of the screen stack before it is there: on the web a signed-out start draws the login
// screen before the app's frame (the stack with it) is fetched, and its taps must not come to nothing.
import type { RouteName } from './routes';
import { useListenable, ChangeNotifier } from '../providers/ChangeNotifier';

/**
 * The one screen asked for before the stack could show it, and what shows it once the stack is ready: the
 * latest tap's, but for a main screen (a sign-in), which no later tap takes the place of. Observable, so that
 * the control that asked shows it waits and the frame is fetched at once.
 */
class StackWait extends ChangeNotifier {
  route: RouteName | null = null;
  private show: (() => void) | null = null;

  /** Runs `show` at once when the stack `isReady`, else once it is (`flush`). */
  ask(route: RouteName, isReady: boolean, show: () => void): void {
    if (isReady) {
      show();
      return;
    }
    if (this.route === 'MainScreen' && route !== 'MainScreen') return;
    this.route = route;
    this.show = show;
    this.notifyListeners();
  }

  /** The stack is there: what waited is shown. */
  flush(): void {
    const { show } = this;
    if (show === null) return;
    this.route = null;
    this.show = null;
    show();
    this.notifyListeners();
  }
}

export const stackWait = new StackWait();

/** The screen that waits for the stack, if any: its control shows that it waits. */
export function useWaitingRoute(): RouteName | null {
  return useListenable(stackWait).route;
}
