import { useContext, useMemo } from 'react';

import { replaceAction } from './actions';
import { mainScreenAction } from './mainScreenStack';
import { replaceEntry, type ParamsOf } from './nav';
import { firstLoginKey, type RouteName } from './routes';
import { ScreenPlaceContext } from './screenPlace';
import { useIsMounted } from '../providers/useIsMounted';

/**
 * What an operation needs of the screen that started it, once its awaits are over: whether the screen
 * is still on the stack (covered by another counts: it is still there), and a way to replace that
 * screen itself, whichever screen is on top by then.
 */
export type ScreenHandle = {
  isShown(): boolean;
  replace<R extends RouteName>(name: R, ...params: ParamsOf<R>): void;
};

export function useScreenHandle(): ScreenHandle {
  const place = useContext(ScreenPlaceContext);
  const isMounted = useIsMounted();
  return useMemo(
    () => ({
      isShown: isMounted,
      replace: (name, ...params) => {
        if (!isMounted()) return;
        // Outside the stack stands only the login screen that a signed-out start draws before the stack is
        // there: the stack's first entry stands for it.
        if (place === null) {
          replaceEntry(firstLoginKey, name, ...params);
          return;
        }
        const { navigation, routeKey } = place;
        // Aimed at this screen's own entry of its stack, not at whatever is on top.
        if (name === 'MainScreen') navigation.dispatch(mainScreenAction(routeKey));
        else
          navigation.dispatch({
            ...replaceAction(name, params[0]),
            source: routeKey,
            target: navigation.getState()?.key,
          });
      },
    }),
    [place, isMounted],
  );
}
