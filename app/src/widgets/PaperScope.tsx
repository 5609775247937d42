// Paper's theme and settings for what Paper draws over every screen, outside the app's frame: the dialogs
// and the message bar, which a signed-out start may need before the frame is in.
import type { ReactNode } from 'react';
import { Provider as SettingsProvider } from 'react-native-paper/lib/module/core/settings';
import { ThemeProvider } from 'react-native-paper/lib/module/core/theming';

import { paperSettings } from './paperSettings';
import { paperThemeFor } from '../paperTheme';
import { useLanguage } from '../providers/LanguageStore';

/** As the frame's Paper provider sets them, without its full-screen views, which would take the taps meant for the screens. */
const settings = { rippleEffectEnabled: true, ...paperSettings };

export function PaperScope({ children }: { children: ReactNode }) {
  const { language } = useLanguage();
  return (
    <SettingsProvider value={settings}>
      <ThemeProvider theme={paperThemeFor(language)}>{children}</ThemeProvider>
    </SettingsProvider>
  );
}
