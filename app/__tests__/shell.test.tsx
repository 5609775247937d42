/*
 * Tests the frame around the app's pages: which screen comes first, how the tabs switch, how
 * log-out clears the stored keys, and how SubmittedButton looks and flashes. App tests start
 * through startApp and query with the support file's screen; the button tests render a component
 * alone and query with the library's own screen, imported as view. The stored sign-in is split,
 * with the token in SecureStore and the other keys in AsyncStorage, so failures are staged in one
 * store or the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen as view, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { readStoredSignIn } from '../src/main';
import { navigationRef, push } from '../src/navigation/nav';
import { prefs } from '../src/prefs';
import { colors } from '../src/theme';
import { screen, signIn, startApp, storedPrefs } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { SubmittedButton } from '../src/widgets/SubmittedButton';

installFakeServer();

const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

describe('the first screen', () => {
  // Being signed in depends on a token being stored, not on what it contains, so a check for
  // truthiness would break the second case.
  it.each([
    ['no token: signed out', null, false],
    ['an empty token: signed in', '', true],
    ['a token: signed in', 'tok', true],
  ])('%s', async (_case, token, expected) => {
    if (token !== null) await SecureStore.setItemAsync('token', token);
    expect((await readStoredSignIn()) !== null).toBe(expected);
  });

  it('is the login screen when signed out and the main screen on Home when signed in', async () => {
    await startApp(false);
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    // The first app has to go before another starts, or the second part could find the login
    // screen's elements.
    view.unmount();
    await signIn();
    await startApp(true);
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });

  // Fixes the order inside clear(): the token goes first. Were another key removed before it, a
  // locked keystore would leave a token without its user_id.
  it('signs out first when clearing: a failed removal of the token leaves every key in place', async () => {
    await signIn();
    // Fails a single call, so the second clear() below meets a working store and can empty
    // everything.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(prefs.clear()).rejects.toThrow('keystore locked');
    expect(await storedPrefs()).toMatchObject({ token: 'tok-1', user_id: '7' });
    await prefs.clear();
    expect(await storedPrefs()).toEqual({ token: null, user_id: null, whatsapp: null });
  });

  it('keeps the token out of the plain store', async () => {
    await prefs.set('token', 'secret-token');
    // Both stores are asked for the same key, since a copy left in the plain one would go
    // unnoticed by reading the token back through prefs.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBe('secret-token');
  });
});

describe('the main screen', () => {
  it('shows only the selected page', async () => {
    await signIn();
    const { user } = await startApp(true);
    await user.press(await screen.findByRole('tab', { name: 'FAQ' }));
    // The bar is a tab list around its tabs (not itself a screen-reader stop, so the role query skips it).
    const bar = screen.UNSAFE_getByProps({ role: 'tablist' });
    expect(within(bar).getByRole('tab', { name: 'FAQ', selected: true })).toBeOnTheScreen();
    // Compares names and order, so together with the selected FAQ this fixes the bar at four tabs;
    // adding, renaming or moving one fails here.
    expect(screen.getAllByRole('tab', { selected: false }).map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Deposit',
      'Withdraw',
    ]);
    expect(screen.getByRole('header', { name: 'FAQ' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Home' })).toBeNull();
  });
});

describe('log-out from the drawer', () => {
  /** Signs in through the login screen, then opens the menu as a page and asks to log out. */
  async function openDrawerPage() {
    // The tests of this group start from the state left here: signed in, the menu open on top of
    // the main screen, and the question about logging out showing.
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-1' })));
    const app = await startApp(false);
    await app.user.type(screen.getByLabelText('Enter Phone Number'), '03001234567');
    await app.user.type(screen.getByLabelText('Enter your password'), 'secret1');
    await app.user.press(screen.getByText('Submit'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // Stored by hand after Home has appeared, so that there are three keys to keep or to clear.
    await AsyncStorage.setItem('whatsapp', '+92 300');
    act(() => push('NavBar'));
    await app.user.press(await screen.findByText('Log Out'));
    expect(screen.getByText('Do you want logout?')).toBeOnTheScreen();
    return app;
  }

  it('keeps everything on Cancel', async () => {
    const { user } = await openDrawerPage();
    await user.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Do you want logout?')).toBeNull();
    // Cancel closes the dialog alone; the menu behind it is still there.
    expect(screen.getByText('Change Password')).toBeOnTheScreen();
    expect(await storedPrefs()).toEqual({ token: 'tok-1', user_id: '7', whatsapp: '+92 300' });
  });

  it('clears every key and leaves the login screen alone, the phone number kept', async () => {
    const { user } = await openDrawerPage();
    // The login screen asks for the support number as it opens; without an answer nothing is stored anew.
    fakeServer.use(http.get(at('api/admin-phone'), () => HttpResponse.error()));
    await user.press(screen.getByText('Log out'));
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    // The whole stack is replaced, so neither the menu nor the main screen stays underneath.
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(await storedPrefs()).toEqual({ token: null, user_id: null, whatsapp: null });
    expect(screen.getByLabelText('Enter Phone Number').props.value).toBe('03001234567');
    expect(screen.getByLabelText('Enter your password').props.value).toBe('');
    expect(screen.queryByText('Do you want logout?')).toBeNull();
  });

  it('stays with the dialog open when the store cannot be cleared', async () => {
    const { user } = await openDrawerPage();
    // The failure is in the plain store this time. Clearing must finish before the app moves on,
    // so a rejected removal keeps both the dialog and the menu page.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    await user.press(screen.getByText('Log out'));
    expect(screen.getByText('Do you want logout?')).toBeOnTheScreen();
    expect(routeNames()).toContain('NavBar');
  });

  it('opens a new main screen on top from the back arrow', async () => {
    const { user } = await openDrawerPage();
    await user.press(screen.getByText('Cancel'));
    await user.press(screen.getByLabelText('Back to home'));
    // The list holds a single entry: the menu and the main screen it was opened from are both
    // gone, so repeated trips through the menu do not pile up pages.
    expect(routeNames()).toEqual(['MainScreen']);
  });
});

describe('SubmittedButton', () => {
  // The flash ends on a timer, so the tests move the clock to exact points instead of waiting.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  /** The fill of the nearest box around the label. */
  const background = (label = 'Go') => {
    // Climbs from the label towards the root and stops at the first fill. flatten merges nested
    // style arrays, so it does not matter which part of the style sets the colour.
    for (let node = view.getByText(label).parent; node; node = node.parent) {
      const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (fill) return fill;
    }
    return undefined;
  };

  // The second tap falls inside the first flash. Taps come at 0 and 50 ms, and at 200 ms the
  // button is red again, so the second tap does not prolong the flash to 250. The last step, at
  // 250 ms, shows that nothing lights up or changes late. The action still runs twice.
  it('flashes green for 200 ms per tap and runs the action on every tap', () => {
    const onPressed = jest.fn();
    render(<SubmittedButton text="Go" color={colors.red} onPressed={onPressed} />);
    fireEvent.press(view.getByText('Go'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(background()).toBe(colors.flash);
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(view.getByText('Go'));
    expect(onPressed).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(150));
    expect(background()).toBe(colors.red);
    act(() => jest.advanceTimersByTime(50));
    expect(background()).toBe(colors.red);
  });

  /** The style of the button's box, the nearest box around the label that has a fill. */
  const boxStyle = (label = 'Go') => {
    // The same climb as in background, but it hands back the whole style, so that size and margins
    // can be compared.
    for (let node = view.getByText(label).parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.backgroundColor) return style;
    }
    return undefined;
  };

  // The two ways of sizing exclude each other: a given width such as 120 switches the stretching
  // off, and no width leaves it on.
  it.each([
    ['without a width stretches across its space, less its margins', undefined, { alignSelf: 'stretch', width: undefined }],
    ['with a width takes it', 120, { alignSelf: undefined, width: 120 }],
  ])('%s', (_case, width, size) => {
    // No colour is passed, so boxStyle finds the box by the button's default fill.
    render(<SubmittedButton text="Go" width={width} onPressed={() => undefined} />);
    const style = boxStyle();
    expect({ alignSelf: style?.alignSelf, width: style?.width }).toEqual(size);
    // Holds for both rows, so a width changes neither the margins, the least height nor the
    // corners.
    expect(style).toMatchObject({ marginHorizontal: 1, minHeight: 60, borderRadius: 10 });
  });

  // The press removes the button from the tree while its flash is still running. Advancing 300 ms
  // goes past the 200 ms end of the flash, and the timer must cause no logged error then.
  it('ends its flash quietly when the button is gone', () => {
    // Without a replacement the spy records the calls and still prints them, so an error would be
    // visible in the test output too.
    const errors = jest.spyOn(console, 'error');
    function Host() {
      const [isShown, setIsShown] = useState(true);
      return isShown ? <SubmittedButton text="Leave" onPressed={() => setIsShown(false)} /> : <Text>gone</Text>;
    }
    render(<Host />);
    fireEvent.press(view.getByText('Leave'));
    act(() => jest.advanceTimersByTime(300));
    expect(view.getByText('gone')).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
