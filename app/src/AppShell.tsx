// The app's frame: navigation with every screen, and Paper with the portals of the screens' menus and
// pictures. It loads apart from the start code, so that a signed-out start on the web draws the login screen
// before any of this is fetched or run; that login screen then stays, over the stack's first entry.
import { NavigationContainer } from '@react-navigation/native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { followStack, navigationRef } from './navigation/nav';
import { RootStack } from './navigation/RootStack';
import { firstLoginKey } from './navigation/routes';
import { paperThemeFor } from './paperTheme';
import { useLanguage } from './providers/LanguageStore';
import { paperSettings } from './widgets/paperSettings';

export { MainScreen } from './navigation/RootStack';

export const appTitle = 'Zorvel Wallet';

/** The stack as it starts when the login screen drawn before the frame stands for its first entry. */
const firstLoginStack = { index: 0, routes: [{ name: 'LoginScreen' as const, key: firstLoginKey }] };

type StackRoutes = { index: number; routes: { key: string }[] };

type Props = {
  isLoggedIn: boolean;
  /** The login screen was drawn before the frame came: the stack's first entry stands for it. */
  hasFirstLogin?: boolean;
  /** Told the stack's entries after every change. */
  onStackChanged?: (stack: StackRoutes) => void;
};

export function MyApp({ isLoggedIn, hasFirstLogin = false, onStackChanged }: Props) {
  const { language } = useLanguage();
  const follow = () => {
    followStack();
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (state) onStackChanged?.(state);
  };
  return (
    <PaperProvider theme={paperThemeFor(language)} settings={paperSettings}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ formatter: () => appTitle }}
        initialState={hasFirstLogin ? firstLoginStack : undefined}
        onReady={follow}
        onStateChange={follow}
      >
        <RootStack initialRouteName={isLoggedIn ? 'MainScreen' : 'LoginScreen'} />
      </NavigationContainer>
    </PaperProvider>
  );
}
