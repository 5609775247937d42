import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { loadAppShell, readStartState, Root } from '../../src/main';
import { dialogStack } from '../../src/widgets/dialogs';
import { noticeBar } from '../../src/widgets/notices';

/** Starts the whole app, signed in (with the stored sign-in) or not, as a fresh start of the phone would. */
export async function startApp(isLoggedIn: boolean) {
  dialogStack.closeAll();
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
  // The app's frame is in before the first screen is drawn, as on a phone where it has loaded by the time
  // anyone taps; the start without it is the startup tests' business.
  await loadAppShell();
  const start = await readStartState();
  if (isLoggedIn && start.signIn === null) throw new Error('store a sign-in before starting signed in');
  const user = userEvent.setup();
  const view = render(<Root signIn={isLoggedIn ? start.signIn : null} isUnlockOn={start.isUnlockOn} language={start.language} />);
  return { user, view };
}

export async function storedPrefs() {
  return {
    token: await SecureStore.getItemAsync('token'),
    user_id: await AsyncStorage.getItem('user_id'),
    whatsapp: await AsyncStorage.getItem('whatsapp'),
  };
}

export async function signIn() {
  await SecureStore.setItemAsync('token', 'tok-1');
  await AsyncStorage.setItem('user_id', '7');
}

export { screen };

type Node = { props: Record<string, unknown>; parent: Node | null };

/** Lays out the nearest ancestor of `element` that listens for its layout, at `width`. */
export function layOutAround(element: Node, width: number) {
  // Begins at the parent, so a layout listener on the element itself is passed over.
  let node: Node | null = element.parent;
  while (node !== null && typeof node.props.onLayout !== 'function') node = node.parent;
  if (node === null) throw new Error('nothing around the element listens for its layout');
  const onLayout = node.props.onLayout as (event: unknown) => void;
  act(() => onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } }));
}

/**
 * Lets pending promises settle, turn by turn (at most fifty), until `isDone`: with fake timers a request
 * is sent a few turns after the tap that starts it, and no clock moves meanwhile.
 */
export async function settleUntil(isDone: () => boolean): Promise<void> {
  for (let turn = 0; turn < 50 && !isDone(); turn++) await act(async () => undefined);
}
