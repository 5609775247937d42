import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { mainScreenAction } from './mainScreenStack';
import type { ParamsOf } from './nav';
import type { RouteName } from './routes';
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
  const navigation = useNavigation();
  const route = useRoute();
  const isMounted = useIsMounted();
  return useMemo(
    () => ({
      isShown: isMounted,
      replace: (name, ...params) => {
        if (!isMounted()) return;
        // Aimed at this screen's own entry of its stack, not at whatever is on top.
        if (name === 'MainScreen') navigation.dispatch(mainScreenAction(route.key));
        else
          navigation.dispatch({
            ...StackActions.replace(name, params[0]),
            source: route.key,
            target: navigation.getState()?.key,
          });
      },
    }),
    [navigation, route.key, isMounted],
  );
}
