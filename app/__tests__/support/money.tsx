// The money screens on a stack of their own, with a stand-in main screen, dialogs and notices.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { BackHandler, Text } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { BankRecord } from '../../src/api/banks';
import { DepositImage } from '../../src/features/deposit/DepositImage';
import { Depositscreen } from '../../src/features/deposit/Depositscreen';
import { WithdrawalScreen } from '../../src/features/withdrawal/WithdrawalScreen';
import { paperSettings } from '../../src/main';
import { navigationRef } from '../../src/navigation/nav';
import type { RootStackParamList } from '../../src/navigation/routes';
import { placedScreen } from '../../src/navigation/screenPlace';
import { SignedInScope } from '../../src/navigation/SignedInScope';
import { LanguageStore } from '../../src/providers/LanguageStore';
import { PushStore } from '../../src/providers/PushStore';
import { SessionStore, type StoredSignIn } from '../../src/providers/SessionStore';
import { StoreScope } from '../../src/providers/StoreScope';
import { DialogHost } from '../../src/widgets/DialogHost';
import { dialogStack } from '../../src/widgets/dialogs';
import { NoticeHost } from '../../src/widgets/NoticeHost';
import { noticeBar } from '../../src/widgets/notices';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type Start =
  | { route: 'Depositscreen' }
  /** A main screen whose page is the deposit form, as on its Deposit tab. */
  | { route: 'DepositTab' }
  | { route: 'DepositImage'; amount: string; bank: BankRecord }
  | { route: 'WithdrawalScreen'; platformUsername: string };

let depositTabsLeft = 0;

/** Stands in for the main screen: the first one shows the deposit tab when asked, every later one its Home page. */
function StubMain() {
  const [showsDeposit] = useState(() => depositTabsLeft-- > 0);
  return showsDeposit ? <Depositscreen /> : <Text>Home page</Text>;
}

type BackPress = Parameters<typeof BackHandler.addEventListener>[1];
const backHandlers: BackPress[] = [];

/** Plays the system back as Android does: the newest handler first, until one takes it. */
export function pressSystemBack(): void {
  for (const handler of [...backHandlers].reverse()) {
    if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
  }
}

/** The sign-in that `signIn()` stores, and that the money screens' session starts from unless told. */
export const storedSignIn: StoredSignIn = { token: 'tok-1', userId: '7' };

export function renderMoney(start: Start, options: { advanceTimers?: (ms: number) => void; signIn?: StoredSignIn } = {}) {
  const sessions = new SessionStore(options.signIn ?? storedSignIn);
  const pushes = new PushStore(sessions, new LanguageStore('en'));
  dialogStack.closeAll();
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
  depositTabsLeft = start.route === 'DepositTab' ? 1 : 0;
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const user = userEvent.setup(options.advanceTimers ? { advanceTimers: options.advanceTimers } : {});
  const initialRouteName = start.route === 'DepositTab' ? 'MainScreen' : start.route;
  // As the app's root does in development and tests.
  const view = render(
    <StrictMode>
      <StoreScope stores={[sessions, pushes]}>
        <SafeAreaProvider>
          <PaperProvider settings={paperSettings}>
            <SignedInScope>
              <NavigationContainer ref={navigationRef}>
                <Stack.Navigator
                  initialRouteName={initialRouteName}
                  screenOptions={{ headerShown: false, animation: 'none' }}
                  screenLayout={placedScreen}
                >
                  <Stack.Screen name="MainScreen" component={StubMain} />
                  <Stack.Screen name="Depositscreen" component={Depositscreen} />
                  <Stack.Screen
                    name="DepositImage"
                    initialParams={
                      start.route === 'DepositImage' ? { depositAmount: start.amount, selectedBank: start.bank } : undefined
                    }
                  >
                    {({ route }) => <DepositImage {...route.params} />}
                  </Stack.Screen>
                  <Stack.Screen
                    name="WithdrawalScreen"
                    initialParams={start.route === 'WithdrawalScreen' ? { platformUsername: start.platformUsername } : undefined}
                  >
                    {({ route }) => <WithdrawalScreen {...route.params} />}
                  </Stack.Screen>
                </Stack.Navigator>
              </NavigationContainer>
            </SignedInScope>
            <DialogHost />
            <NoticeHost />
          </PaperProvider>
        </SafeAreaProvider>
      </StoreScope>
    </StrictMode>,
  );
  return { user, view, sessions, pushes };
}

export const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

/** The lines written to the console while a test runs. */
export function consoleLines(): { lines: () => string[] } {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return { lines: () => spy.mock.calls.map((call) => call.map(String).join(' ')) };
}

/** The notice on show: its text, tone and time. */
export const currentNotice = () => noticeBar.current;

export type Sent = { headers: Headers; parts: { name: string; fileName: string | null; type: string | null; body: string }[] };

/** Splits a multipart body into its parts, in the order they were sent. */
export async function readMultipart(request: Request): Promise<Sent> {
  const boundary = request.headers.get('content-type')!.match(/boundary=(.+)$/)![1];
  const raw = await request.text();
  const parts = raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: head.match(/name="([^"]*)"/)![1],
        fileName: head.match(/filename="([^"]*)"/)?.[1] ?? null,
        type: head.match(/content-type: (.*)/i)?.[1] ?? null,
        body: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
  return { headers: request.headers, parts };
}

afterEach(() => jest.restoreAllMocks());
