/*
 * Drives the home area of a signed-in customer through the running app: what it shows, where its
 * buttons lead and how it reacts to the system back key. Tests prepare the fake server and the
 * stored values, start the app, and then look at the screen or at the navigation state. A handler
 * added within a test goes before the default ones, also when it is added halfway to change what
 * the next load gets. Platform calls, such as opening a link or closing the app, are replaced by
 * mocks and checked by their arguments.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import { BackHandler, Dimensions, FlatList, Linking, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { layOutAround, screen, signIn, startApp } from './support/app';
import { fakeBackKey } from './support/backKey';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { navigationRef } from '../src/navigation/nav';
import { colors } from '../src/theme';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

/**
 * Returns whole route objects, so a test can look at the parameters as well as the name. The state
 * exists only after the app has started.
 */
const routes = () => navigationRef.getRootState()!.routes;
/**
 * Sets the account record for loads that come after this call, so use it before opening the home
 * screen or before the action that loads again.
 */
const account = (body: unknown) => fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.json(body as object)));
/**
 * With the settings request failing, the support number can come only from storage, which the test
 * controls.
 */
const noSettings = () => fakeServer.use(http.get(at('api/systemapi'), () => HttpResponse.json({}, { status: 500 })));

/**
 * The title shows that the home screen is drawn, not that the account has arrived. Tests that
 * depend on the record therefore wait for one of its values as well.
 */
async function openHome() {
  await signIn();
  const app = await startApp(true);
  await screen.findByText('Zorvel Wallet');
  return app;
}

describe('the top bar', () => {
  it('is 11 % of the screen tall below the status bar', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // The insets hook is already a mock, so its present behaviour is kept and put back in the
    // finally block. Otherwise a failing assertion would leave the 40 points in place for later
    // tests.
    const atRest = insets.getMockImplementation()!;
    insets.mockImplementation(() => ({ top: 40, bottom: 0, left: 0, right: 0 }));
    try {
      await openHome();
      let bar = screen.getByLabelText('Open menu').parent;
      // The bar is found by its colour: the loop climbs from the menu button to the nearest
      // ancestor with the accent background. If there is none it ends at null, and the next
      // statement fails.
      while (bar && StyleSheet.flatten(bar.props.style)?.backgroundColor !== colors.accent) bar = bar.parent;
      const style = StyleSheet.flatten(bar!.props.style);
      // The height contains the status bar's share. For a window 1000 high it would be 40 + 110 =
      // 150, of which the upper 40 are padding, so the contents keep their full 11 %.
      expect({ paddingTop: style.paddingTop, height: style.height }).toEqual({
        paddingTop: 40,
        height: 40 + Dimensions.get('window').height * 0.11,
      });
    } finally {
      insets.mockImplementation(atRest);
    }
  });
});

describe('the side drawer', () => {
  // Hidden elements are left out by default, so null means that the menu is absent or out of reach
  // for screen readers. A drawer still in the tree but hidden counts as closed.
  const drawer = () => screen.queryByLabelText('Menu');
  // The fade runs on the native side, which Jest lacks: the dimmed screen keeps its starting opacity 0 here.
  const backdrop = () => screen.getByLabelText('Close drawer', { includeHiddenElements: true });

  async function openDrawer() {
    const app = await openHome();
    // Makes sure that it is the press that opens the drawer, and not an earlier state.
    expect(drawer()).toBeNull();
    await app.user.press(screen.getByLabelText('Open menu'));
    expect(drawer()).toBeOnTheScreen();
    return app;
  }

  it('opens from the menu button with the menu entries, hiding the screen beneath from screen readers', async () => {
    await openDrawer();
    expect(drawer()!.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(screen.getByText('Change Password')).toBeOnTheScreen();
    expect(screen.getByText('Log Out')).toBeOnTheScreen();
    expect(screen.queryByText('Zorvel Wallet')).toBeNull();
    // Android's screen readers know no modal region: the screen beneath is hidden outright.
    let beneath = screen.getByText('Zorvel Wallet', { includeHiddenElements: true }).parent;
    // Climbs to the nearest ancestor hidden from screen readers; reaching null would mean that
    // none is.
    while (beneath && beneath.props['aria-hidden'] !== true) beneath = beneath.parent;
    expect(beneath).not.toBeNull();
  });

  it('leaves the room of an app bar beside it on a narrow screen and is at most 360 wide', async () => {
    await openDrawer();
    const width = StyleSheet.flatten(drawer()!.props.style).width;
    // The smaller of the two limits wins: a window 400 wide leaves 400 - 56 = 344, while one 800
    // wide would leave 744 and is held at 360.
    expect(width).toBe(Math.min(Dimensions.get('window').width - 56, 360));
    let dimmed = backdrop().parent;
    // Looks for the nearest ancestor with a background. The half-transparent black is part of the
    // colour itself, so it can be checked whatever the opacity of the fade is.
    while (dimmed && StyleSheet.flatten(dimmed.props.style)?.backgroundColor === undefined) dimmed = dimmed.parent;
    expect(StyleSheet.flatten(dimmed!.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
  });

  it('closes on a tap on the dimmed screen, giving the screen back to screen readers', async () => {
    const { user } = await openDrawer();
    await user.press(backdrop());
    expect(screen.getByText('Zorvel Wallet')).toBeOnTheScreen();
    // Closed at once for screen readers and taps, while it may still be sliding out of sight.
    expect(drawer()).toBeNull();
    expect(screen.queryByText('Change Password')).toBeNull();
  });

  it('closes on the system back without asking to exit; the next back asks', async () => {
    const pressBack = fakeBackKey();
    await openDrawer();
    // The open drawer uses up the first press. Only with the drawer shut does the same key reach
    // the exit question, as the second press shows.
    pressBack();
    expect(drawer()).toBeNull();
    expect(screen.queryByText('Do you want to exit to the home screen?')).toBeNull();
    pressBack();
    expect(await screen.findByText('Do you want to exit to the home screen?')).toBeOnTheScreen();
  });

  it('stays open when the log-out is cancelled', async () => {
    const { user } = await openDrawer();
    await user.press(screen.getByText('Log Out'));
    await user.press(await screen.findByText('Cancel'));
    // Cancelling closes just the question, so the customer is back at the menu from which it was
    // asked.
    expect(drawer()).toBeOnTheScreen();
  });

  it('is shut when its entry has opened another screen and that one is closed again', async () => {
    const { user } = await openDrawer();
    await user.press(screen.getByText('Change Password'));
    // The main screen stays beneath the new one and keeps its state. A drawer not shut on leaving
    // would therefore still be open after going back.
    expect(routes().map((route) => route.name)).toEqual(['MainScreen', 'ChangePassword']);
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Zorvel Wallet')).toBeOnTheScreen();
    expect(drawer()).toBeNull();
  });
});

describe('the account card', () => {
  it('shows every row of a full record and copies a value with its notice', async () => {
    // The password arrives as a number, yet it is shown and copied as the text "9911".
    account({ Username: 'Ali Khan', ZVusername: 'zv_ali', ZVpassword: 9911, status: 'Active' });
    const { user } = await openHome();
    expect(await screen.findByText('zv_ali')).toBeOnTheScreen();
    expect(screen.getByText('Ali Khan')).toBeOnTheScreen();
    expect(screen.getByText('9911')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Copy ZV Password'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('9911');
    expect(await screen.findByText('ZV Password: copied')).toBeOnTheScreen();
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    account({ ZVusername: 'zv_ali' });
    // The clipboard call resolves to false when nothing was written. The notice must therefore
    // depend on the result and not on the press alone; the changed answer lasts for one call.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    const { user } = await openHome();
    await user.press(await screen.findByLabelText('Copy ZV Username'));
    expect(screen.queryByText('ZV Username: copied')).toBeNull();
  });

  it('leaves out the optional rows and shows the placeholder, copying it as shown', async () => {
    account({ ZVusername: null });
    const { user } = await openHome();
    expect(await screen.findByText('ZV Username:')).toBeOnTheScreen();
    expect(screen.queryByText('User Name:')).toBeNull();
    expect(screen.queryByText('Status:')).toBeNull();
    // One placeholder stands for the null user name and one for the password that was not sent.
    // These two rows are always drawn, while "User Name" and "Status" disappear when the record
    // lacks them.
    expect(screen.getAllByText('_ _')).toHaveLength(2);
    await user.press(screen.getByLabelText('Copy ZV Username'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('_ _');
    expect(await screen.findByText('ZV Username: copied')).toBeOnTheScreen();
  });

  it('keeps the spinner while the first load fails, and fills on a refresh', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure answers one request only. The refresh then reaches the default handler, which
    // supplies the "zv_ali" expected at the end.
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.error(), { once: true }));
    await openHome();
    await waitFor(() => expect(screen.getByLabelText('Loading account')).toBeOnTheScreen());
    // The pull gesture is replaced by calling the refresh handler directly. This query throws
    // unless exactly one element has the property, so a second panel with it would break the test.
    const panel = screen.UNSAFE_getByProps({ bounces: true });
    await act(async () => panel.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('zv_ali')).toBeOnTheScreen();
  });
});

describe('the buttons', () => {
  it('opens the withdrawal screen with the loaded user name', async () => {
    account({ ZVusername: 'zv_77' });
    const { user } = await openHome();
    // The user name travels to the next screen as a route parameter, so the record has to be
    // loaded before the button is pressed.
    await screen.findByText('zv_77');
    await user.press(screen.getByText('Withdrawal'));
    await waitFor(() =>
      expect(routes().at(-1)).toMatchObject({ name: 'WithdrawalScreen', params: { platformUsername: 'zv_77' } }),
    );
  });

  // An empty address and an absent one are treated alike: a notice appears and no page is opened.
  it.each([
    ['an empty "URL"', { ZVusername: 'z', URL: '' }],
    ['no "URL"', { ZVusername: 'z' }],
  ])('says "URL is missing" for %s', async (_case, record) => {
    account(record);
    const { user } = await openHome();
    await screen.findByText('ZV Username:');
    await user.press(screen.getByText('Zorvel Login'));
    expect(await screen.findByText('URL is missing')).toBeOnTheScreen();
    expect(routes().at(-1)?.name).toBe('MainScreen');
  });

  it('opens the login page inside the app', async () => {
    account({ ZVusername: 'z', URL: 'https://bet.example/login' });
    const { user } = await openHome();
    await screen.findByText('ZV Username:');
    await user.press(screen.getByText('Zorvel Login'));
    await waitFor(() =>
      expect(routes().at(-1)).toMatchObject({ name: 'WebViewScreen', params: { url: 'https://bet.example/login' } }),
    );
  });

  it('asks to sign in again for the history when the sign-in is incomplete', async () => {
    // Stores the token alone instead of calling signIn, so the user id is missing while the app
    // still starts on the home screen.
    await SecureStore.setItemAsync('token', 'tok-1');
    const { user } = await startApp(true);
    await user.press(await screen.findByText('History'));
    expect(await screen.findByText('User ID or Token is missing. Please log in again.')).toBeOnTheScreen();
  });

  it('opens the history with the sign-in', async () => {
    const { user } = await openHome();
    await user.press(screen.getByText('History'));
    // Undefined parameters show that neither user id nor token is passed along the route; the
    // history screen has to get them elsewhere.
    await waitFor(() => expect(routes().at(-1)).toMatchObject({ name: 'HistoryScreen', params: undefined }));
  });

  it('says "WhatsApp number not available" when none is stored', async () => {
    noSettings();
    const { user } = await openHome();
    await user.press(screen.getByLabelText('WhatsApp support'));
    expect(await screen.findByText('WhatsApp number not available')).toBeOnTheScreen();
  });

  it('opens the chat with the stored number, spaces removed', async () => {
    noSettings();
    // Spaces stand at both ends and between the digits. Trimming alone would not do, as the
    // expected address holds 92300555 without a gap.
    await AsyncStorage.setItem('whatsapp', ' 92 300 555 ');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { user } = await openHome();
    await user.press(screen.getByLabelText('WhatsApp support'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://wa.me/92300555'));
  });
});

describe('the exit confirmation', () => {
  it('closes on "No" and keeps the home screen', async () => {
    const pressBack = fakeBackKey();
    // The empty implementation keeps the call from reaching the platform and lets the test count
    // it.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { user } = await openHome();
    pressBack();
    expect(await screen.findByText('Do you want to exit to the home screen?')).toBeOnTheScreen();
    await user.press(screen.getByText('No'));
    expect(screen.queryByText('Do you want to exit to the home screen?')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(routes().map((route) => route.name)).toEqual(['MainScreen']);
  });

  it('asks the system to close the app on "Yes", leaving the dialog up', async () => {
    const pressBack = fakeBackKey();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { user } = await openHome();
    pressBack();
    await user.press(await screen.findByText('Yes'));
    expect(exit).toHaveBeenCalledTimes(1);
    // As the replaced exit call does nothing, the app runs on here, and the question is still up
    // because "Yes" does not close it.
    expect(screen.getByText('Do you want to exit to the home screen?')).toBeOnTheScreen();
  });
});

describe('the dashboard notices', () => {
  // Without a third argument the link is undefined, which JSON leaves out, so the answer then has
  // no "link_url" at all.
  const notice = (image: string, showOn: string[], link?: string) => ({ image, link_url: link, show_on: showOn });

  it('shows one page and one dot per dashboard notice, the first dot orange', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () =>
        HttpResponse.json({
          data: [
            notice('https://n/1.png', ['user.dashboard'], 'https://n/1'),
            notice('https://n/2.png', ['login']),
            notice('', ['login', 'user.dashboard']),
          ],
        }),
      ),
    );
    await openHome();
    // Three notices are sent, but the second is for the login screen only, so two pages remain.
    // The third counts because the dashboard is among its places; its empty picture address leads
    // to a substitute text and not to a dropped page.
    expect(await screen.findByLabelText('Notice 1 of 2')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Open notice')).toHaveLength(2);
    expect(screen.getByLabelText('Picture not available')).toBeOnTheScreen();
  });

  it('centres each page, the first included, so that both neighbours show', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () =>
        HttpResponse.json({ data: [1, 2, 3].map((n) => notice(`https://n/${n}.png`, ['user.dashboard'])) }),
      ),
    );
    await openHome();
    await screen.findByLabelText('Notice 1 of 3');
    const list = screen.UNSAFE_getByType(FlatList);
    // Jest computes no layout, so the width of 400 is reported by hand. The pages snap every 360,
    // which leaves 40, and the 20 of padding on each side puts the first and the last page in the
    // middle too.
    layOutAround(list, 400);
    expect(list.props.snapToInterval).toBe(360);
    expect(list.props.contentContainerStyle).toEqual({ paddingHorizontal: 20 });
  });

  it('opens a notice link without asking first, and ignores an empty one', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () =>
        HttpResponse.json({
          data: [notice('https://n/1.png', ['user.dashboard'], 'https://n/1'), notice('https://n/2.png', ['user.dashboard'], '')],
        }),
      ),
    );
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome();
    const pages = await screen.findAllByLabelText('Open notice');
    // The page without a link is pressed first. Had it opened anything, that call would stand
    // ahead of the expected one in the list.
    fireEvent.press(pages[1]);
    fireEvent.press(pages[0]);
    expect(open.mock.calls).toEqual([['https://n/1']]);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it('shows nothing but the support buttons when no notice is for the dashboard', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () =>
        HttpResponse.json({ data: [notice('x', ['login']), { show_on: 'user.dashboard' }, 7] }),
      ),
    );
    await openHome();
    // Wait for the loading to end first; before that, no notice could be on the screen in any
    // case.
    await waitFor(() => expect(screen.queryByLabelText('Loading notices')).toBeNull());
    expect(screen.queryByLabelText('Open notice')).toBeNull();
    expect(screen.getByLabelText('WhatsApp support')).toBeOnTheScreen();
  });
});

describe('the web page screen', () => {
  // The three addresses stand for a missing scheme, a script instead of a page, and text that is
  // no address at all.
  it.each(['bet.example/login', 'javascript:alert(1)', 'not an address'])('refuses %p with a notice and closes', async (url) => {
    account({ ZVusername: 'z', URL: url });
    const { user } = await openHome();
    await screen.findByText('ZV Username:');
    await user.press(screen.getByText('Zorvel Login'));
    expect(await screen.findByText('This page cannot be opened')).toBeOnTheScreen();
    // The web route is left again by itself, so the customer ends on the main screen without
    // pressing back.
    await waitFor(() => expect(routes().at(-1)?.name).toBe('MainScreen'));
    expect(screen.queryByLabelText('Web page')).toBeNull();
  });

  it('shows the page under its title and closes whole on back', async () => {
    account({ ZVusername: 'z', URL: 'https://bet.example/login' });
    const { user } = await openHome();
    await screen.findByText('ZV Username:');
    await user.press(screen.getByText('Zorvel Login'));
    const page = await screen.findByLabelText('Web page');
    // These settings are part of the contract: the page may run JavaScript, but it gets no access
    // to the device's files.
    expect(page.props).toMatchObject({
      source: { uri: 'https://bet.example/login', method: 'GET' },
      javaScriptEnabled: true,
      allowFileAccess: false,
    });
    expect(screen.getByText('Zorvel Login', { exact: true })).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Back'));
    // A single press on "Back" leaves the page and returns to the main screen.
    await waitFor(() => expect(routes().map((route) => route.name)).toEqual(['MainScreen']));
  });
});

describe('the Withdraw tab', () => {
  /** Logs out from the drawer and signs in through the login screen as another customer. */
  async function signInAsAnother(user: Awaited<ReturnType<typeof openHome>>['user']) {
    // The drawer belongs to the home screen, so the helper changes to that tab before it looks for
    // the menu button.
    await user.press(screen.getByRole('tab', { name: 'Home' }));
    await user.press(await screen.findByLabelText('Open menu'));
    await user.press(screen.getByText('Log Out'));
    // The letter case tells the two apart: "Log Out" is the drawer's entry and "Log out" the
    // button that confirms it. String queries are exact, so mixing them up finds nothing.
    await user.press(screen.getByText('Log out'));
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 8, token: 'tok-2' })));
    await user.type(await screen.findByLabelText('Enter Phone Number'), '03001112223');
    await user.type(screen.getByLabelText('Enter your password'), 'secret2');
    await user.press(screen.getByText('Submit'));
    // Ends on the Withdraw tab, so the caller can read the user name there at once.
    await user.press(await screen.findByRole('tab', { name: 'Withdraw' }));
  }

  it('shows the loaded betting-platform user name, and that of a new sign-in after log-out', async () => {
    account({ ZVusername: 'zv_first' });
    const { user } = await openHome();
    await user.press(screen.getByRole('tab', { name: 'Withdraw' }));
    // The pattern allows any number of spaces between label and name, so the spacing may change
    // without breaking the test.
    expect(await screen.findByText(/ZV Username: +zv_first/)).toBeOnTheScreen();

    // Another customer signs in on the same run of the app.
    account({ ZVusername: 'zv_second' });
    await signInAsAnother(user);
    expect(await screen.findByText(/ZV Username: +zv_second/)).toBeOnTheScreen();
  });

  it('loads the account again on the next visit after a failed load', async () => {
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.error()));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openHome();
    await user.press(screen.getByRole('tab', { name: 'Withdraw' }));
    // Waiting for the logged error proves that the load has ended. "N/A" alone would not, as it
    // could also stand there while the answer is still on its way.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^User data error: /)));
    expect(screen.getByText(/ZV Username: +N\/A/)).toBeOnTheScreen();

    account({ ZVusername: 'zv_back' });
    // Another tab is opened in between, so that coming back counts as a new visit and starts the
    // load again.
    await user.press(screen.getByRole('tab', { name: 'FAQ' }));
    await user.press(screen.getByRole('tab', { name: 'Withdraw' }));
    expect(await screen.findByText(/ZV Username: +zv_back/)).toBeOnTheScreen();
  });

  it("never shows the earlier customer's user name when the new one cannot be loaded", async () => {
    account({ ZVusername: 'zv_first' });
    const { user } = await openHome();
    await user.press(screen.getByRole('tab', { name: 'Withdraw' }));
    expect(await screen.findByText(/ZV Username: +zv_first/)).toBeOnTheScreen();

    // Added after the first customer's name was shown, so it hits the second customer's load only.
    // An old name on the screen could then come from nothing but kept state.
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.json({ message: 'down' }, { status: 500 })));
    await signInAsAnother(user);
    // Waits for the placeholder before checking that the earlier name is gone, so the check
    // applies to the new customer's tab and not to a screen on the way there.
    expect(await screen.findByText(/ZV Username: +N\/A/)).toBeOnTheScreen();
    expect(screen.queryByText(/zv_first/)).toBeNull();
  });
});
