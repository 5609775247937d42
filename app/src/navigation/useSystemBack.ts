import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { systemBack } from '../platform/systemBack';

/** While the screen has the focus, the system back (the back key, the browser's Back) runs `onBack` instead of closing the screen. */
export function useSystemBack(onBack: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = systemBack.addListener(() => {
        onBack();
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );
}
