import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { navigationRef } from '../../src/navigation/nav';

/** Stands in for the phone's back key: the newest handler first, the navigation's default when none takes it. */
export function fakeBackKey() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    const onBack = () => handler({} as never);
    handlers.push(onBack);
    return { remove: () => void handlers.splice(handlers.indexOf(onBack), 1) };
  });
  return () =>
    act(() => {
      if (![...handlers].reverse().some((handler) => handler() === true)) navigationRef.goBack();
    });
}
