// The app's frame: navigation with every screen, and Paper with the portals where dialogs and the message
// bar are drawn. It loads apart from the start code, so that a signed-out start draws the login screen before
// any of this is fetched or run; the login screen is then shown again in its place in the stack.
import { NavigationContainer } from '@react-navigation/native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { followStack, navigationRef } from './navigation/nav';
import { RootStack } from './navigation/RootStack';
import { paperThemeFor } from './paperTheme';
import { useLanguage } from './providers/LanguageStore';
import { DialogHost } from './widgets/DialogHost';
import { NoticeHost } from './widgets/NoticeHost';
import { paperSettings } from './widgets/paperSettings';

export { MainScreen } from './navigation/RootStack';

export const appTitle = 'Zorvel Wallet';

export function MyApp({ isLoggedIn }: { isLoggedIn: boolean }) {
  const { language } = useLanguage();
  return (
    <PaperProvider theme={paperThemeFor(language)} settings={paperSettings}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => appTitle }}
        onReady={followStack}
        onStateChange={followStack}
      >
        <RootStack initialRouteName={isLoggedIn ? 'MainScreen' : 'LoginScreen'} />
      </NavigationContainer>
      <DialogHost />
      <NoticeHost />
    </PaperProvider>
  );
}
