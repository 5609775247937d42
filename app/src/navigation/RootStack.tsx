import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '../features/login/LoginScreen';
import { colors } from '../theme';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

/** Screens behind the login are loaded when first shown, keeping the first screen light. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

type ScreenProps<R extends RouteName> = RootStackParamList[R] extends undefined ? object : RootStackParamList[R];

/** Each screen takes what it is opened with as its props. */
const screens: { [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  LoginScreen,
  MainScreen: lazyScreen(async () => (await import('../features/shell/MainScreen')).MainScreen),
  Registerscreen: lazyScreen(async () => (await import('../features/register/Registerscreen')).Registerscreen),
  ForgetPassword: lazyScreen(async () => (await import('../features/password/ForgetPassword')).ForgetPassword),
  ChangePassword: lazyScreen(async () => (await import('../features/password/ChangePassword')).ChangePassword),
  NavBar: lazyScreen(async () => (await import('../features/shell/NavBar')).NavBarPage),
  WebViewScreen: lazyScreen(async () => (await import('../features/webpage/WebViewScreen')).WebViewScreen),
  Depositscreen: lazyScreen(async () => (await import('../features/deposit/Depositscreen')).Depositscreen),
  DepositImage: lazyScreen(async () => (await import('../features/deposit/DepositImage')).DepositImage),
  WithdrawalScreen: lazyScreen(async () => (await import('../features/withdrawal/WithdrawalScreen')).WithdrawalScreen),
  HistoryScreen: lazyScreen(async () => (await import('../features/history/HistoryScreen')).HistoryScreen),
  FaqScreen: lazyScreen(async () => (await import('../features/faq/FaqScreen')).FaqScreen),
  BFFaqScreen: lazyScreen(async () => (await import('../features/faq/BFFaqScreen')).BFFaqScreen),
};

/**
 * Every screen draws its own top bar, and leaves only through its own back actions (several refuse the
 * back and open a main screen instead), so the iOS edge swipe is off too.
 */
const screenOptions = { headerShown: false, gestureEnabled: false } as const;

export function RootStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={screenOptions}>
      {(Object.keys(screens) as RouteName[]).map((name) => {
        const Screen = screens[name] as ComponentType<object>;
        return (
          <Stack.Screen key={name} name={name}>
            {({ route }) => <Screen {...(route.params ?? {})} />}
          </Stack.Screen>
        );
      })}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
