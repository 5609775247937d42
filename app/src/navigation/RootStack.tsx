import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstLoginKey, type RootStackParamList, type RouteName } from './routes';
import { placedScreen } from './screenPlace';
import { SignedInScope } from './SignedInScope';
import { LockGate } from '../features/lock/LockGate';
import { LoginScreen } from '../features/login/LoginScreen';
import { colors } from '../theme';
import { lazyComponent } from '../widgets/lazyComponent';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The signed-in area: its code loads ahead of the rest when the app starts signed in. */
export const MainScreen = lazyComponent(async () => (await import('../features/shell/MainScreen')).MainScreen);

type ScreenProps<R extends RouteName> = RootStackParamList[R] extends undefined ? object : NonNullable<RootStackParamList[R]>;

/** Each screen takes what it is opened with as its props. */
const screens: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  LoginScreen,
  MainScreen,
  Registerscreen: lazyComponent(async () => (await import('../features/register/Registerscreen')).Registerscreen),
  ForgetPassword: lazyComponent(async () => (await import('../features/password/ForgetPassword')).ForgetPassword),
  ChangePassword: lazyComponent(async () => (await import('../features/password/ChangePassword')).ChangePassword),
  NavBar: lazyComponent(async () => (await import('../features/shell/NavBar')).NavBarPage),
  WebViewScreen: lazyComponent(async () => (await import('../features/webpage/WebViewScreen')).WebViewScreen),
  Depositscreen: lazyComponent(async () => (await import('../features/deposit/Depositscreen')).Depositscreen),
  DepositImage: lazyComponent(async () => (await import('../features/deposit/DepositImage')).DepositImage),
  WithdrawalScreen: lazyComponent(async () => (await import('../features/withdrawal/WithdrawalScreen')).WithdrawalScreen),
  HistoryScreen: lazyComponent(async () => (await import('../features/history/HistoryScreen')).HistoryScreen),
  FaqScreen: lazyComponent(async () => (await import('../features/faq/FaqScreen')).FaqScreen),
  BFFaqScreen: lazyComponent(async () => (await import('../features/faq/BFFaqScreen')).BFFaqScreen),
};

/** The screens that need no sign-in; every other one lives beneath the session, behind the device lock. */
const signedOutScreens: ReadonlySet<RouteName> = new Set<RouteName>([
  'LoginScreen',
  'Registerscreen',
  'ForgetPassword',
  'BFFaqScreen',
]);

/**
 * Every screen draws its own top bar, and leaves only through its own back actions (several refuse the
 * back and open a main screen instead), so the iOS edge swipe is off too.
 */
const screenOptions = { headerShown: false, gestureEnabled: false } as const;

export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions} screenLayout={placedScreen}>
      {(Object.keys(screens) as RouteName[]).map((name) => {
        const Screen = screens[name] as ComponentType<object>;
        return (
          <Stack.Screen key={name} name={name}>
            {({ route }) =>
              route.key === firstLoginKey ? (
                // The login screen drawn before the stack stands over this entry, which draws its background only.
                <View style={styles.firstLogin} />
              ) : signedOutScreens.has(name) ? (
                <Screen {...(route.params ?? {})} />
              ) : (
                <SignedInScope>
                  <LockGate>
                    <Screen {...(route.params ?? {})} />
                  </LockGate>
                </SignedInScope>
              )
            }
          </Stack.Screen>
        );
      })}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  firstLogin: { flex: 1, backgroundColor: colors.accent },
});
