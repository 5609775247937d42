import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

/** What a store needs of the screen that started an operation: whether that screen is still shown. */
export type ScreenHandle = { isShown(): boolean };

export function useScreenHandle(): ScreenHandle {
  const navigation = useNavigation();
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => isMounted.current && navigation.isFocused() }), [navigation]);
}
