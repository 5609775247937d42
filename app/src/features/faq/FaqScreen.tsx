import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import { FaqView } from './FaqView';
import { push } from '../../navigation/nav';

/** The signed-in FAQ: going back opens a new main screen on top instead of closing anything. */
export function FaqScreen() {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        push('MainScreen');
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
  return <FaqView />;
}
