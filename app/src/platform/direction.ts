/**
 * The layout's direction on the phone. React Native reads it once, as the app starts, from a setting it
 * keeps on the device: asking for the other direction takes effect at the next start, so the app restarts
 * once, right then, and from then on starts in the direction asked for.
 */
import { reloadAppAsync } from 'expo';
import { I18nManager, type ViewProps } from 'react-native';

import type { Direction } from './types';

export const { applyDirection, directionProps } = {
  applyDirection(_language, isRightToLeft) {
    I18nManager.allowRTL(isRightToLeft);
    I18nManager.forceRTL(isRightToLeft);
    if (I18nManager.getConstants().isRTL !== isRightToLeft) {
      reloadAppAsync('layout direction').catch((error: unknown) => {
        console.log(`Restart error: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  },
  /** The whole app is mirrored by React Native itself: its root needs nothing of its own. */
  directionProps: (_language, _isRightToLeft): ViewProps => ({}),
} satisfies Direction;
