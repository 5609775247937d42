/*
 * Covers the two extras of the login screen that come from the server: the carousel of notices and
 * the WhatsApp support button. A test sets the server's answer, starts the app signed out and
 * looks at what appears, replacing Linking wherever a press may open something. Proving that
 * something stays away takes more care, because it is also missing before the answer arrives.
 * Those tests spy on the loading method before the app starts and use finished to wait until its
 * work is done.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { FlatList, Linking } from 'react-native';

import { layOutAround, screen, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { LoginSupportState } from '../src/features/login/LoginSupportState';
import { LoginProvider } from '../src/providers/LoginProvider';

installFakeServer();
// The spies sit on shared prototypes and modules, so they have to be removed even after a failing
// test, or the next one would inherit them.
afterEach(() => jest.restoreAllMocks());

/** Waits until every call of `method` made so far has finished its work, and the screen has redrawn. */
async function finished(method: jest.SpyInstance<Promise<void>, []>) {
  // With no call made yet, the list of results would be empty and Promise.all would resolve at
  // once, proving nothing.
  await waitFor(() => expect(method).toHaveBeenCalled());
  await act(async () => {
    // A spy keeps what each call returned, here the promises. Calls made after this point are not
    // waited for.
    await Promise.all(method.mock.results.map((result) => result.value));
  });
}

/**
 * The spy still runs the real method. Placed on the prototype, it sees the calls of an instance
 * that the app creates later, so it must be set before startApp.
 */
const noticesLoads = () => jest.spyOn(LoginProvider.prototype, 'fetchNotification');
const supportAsks = () => jest.spyOn(LoginSupportState.prototype, 'askSupportNumber');

describe('the login notices', () => {
  it('pages through the notices placed on "login" and opens a tapped one', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () =>
        HttpResponse.json({
          data: [
            { image: 'https://n/a.png', link_url: 'https://n/a', show_on: ['login'] },
            { image: 'https://n/b.png', show_on: ['user.dashboard'] },
            { image: 'https://n/c.png', show_on: ['user.dashboard', 'login'] },
          ],
        }),
      ),
    );
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await startApp(false);
    const pages = await screen.findAllByLabelText('Open notice');
    // Notices a and c name "login" and b does not, so two of the three remain. Their order is
    // kept, which makes the first page the one with the link.
    expect(pages).toHaveLength(2);
    fireEvent.press(pages[0]);
    expect(open).toHaveBeenCalledWith('https://n/a');
  });

  it('opens nothing for a notice without a link', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [{ image: 'https://n/x.png', show_on: ['login'] }] })),
    );
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await startApp(false);
    fireEvent.press(await screen.findByLabelText('Open notice'));
    expect(open).not.toHaveBeenCalled();
  });

  it('says "Failed to load image" for a picture that cannot be loaded', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [{ image: 'https://n/x.png', show_on: ['login'] }] })),
    );
    await startApp(false);
    await screen.findByLabelText('Open notice');
    // No picture is really loaded in a test, so the error event of the image is sent by hand.
    fireEvent(screen.getByLabelText('Notice picture'), 'error');
    expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
  });

  // Without a usable address no picture is drawn, so no error event could ever come. The text has
  // to appear without one.
  it.each([
    ['an empty address', { image: '' }],
    ['no address', {}],
  ])('says "Failed to load image" at once for a notice with %s', async (_case, picture) => {
    fakeServer.use(http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [{ ...picture, show_on: ['login'] }] })));
    await startApp(false);
    await screen.findByLabelText('Open notice');
    expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Notice picture')).toBeNull();
  });

  it('centres each page, the first included, so that both neighbours show', async () => {
    const page = (name: string) => ({ image: `https://n/${name}.png`, show_on: ['login'] });
    fakeServer.use(http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [page('a'), page('b'), page('c')] })));
    await startApp(false);
    await screen.findAllByLabelText('Open notice');
    const list = screen.UNSAFE_getByType(FlatList);
    // Tests perform no real layout, so the sizes have to be reported by hand. With a width of 400
    // a page is 340 wide, and the remaining 60 is split into the 30 on each side checked below.
    layOutAround(list, 400);
    expect(list.props.snapToInterval).toBe(340);
    // Page k snaps to k * 340, where it stands 30 from either edge.
    expect(list.props.contentContainerStyle).toEqual({ paddingHorizontal: 30 });
  });

  it('shows no carousel when the notices are all for the dashboard', async () => {
    fakeServer.use(
      http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [{ image: 'x', show_on: ['user.dashboard'] }] })),
    );
    const loads = noticesLoads();
    await startApp(false);
    // Before the answer arrives there is no carousel either, so its absence means something only
    // after the load has ended.
    await finished(loads);
    expect(screen.queryByLabelText('Open notice')).toBeNull();
  });
});

describe('the WhatsApp button', () => {
  it('opens the chat with the support number and keeps it under "whatsapp"', async () => {
    fakeServer.use(http.get(at('api/admin-phone'), () => HttpResponse.json({ whatsapp: 923001234567 })));
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { user } = await startApp(false);
    await user.press(await screen.findByLabelText('WhatsApp support'));
    // The link opens only after canOpenURL has answered, hence the wait. The number from the JSON
    // appears as plain digits in the address.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://wa.me/923001234567'));
    expect(await AsyncStorage.getItem('whatsapp')).toBe('923001234567');
  });

  it('opens nothing when the device cannot open the link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    const { user } = await startApp(false);
    await user.press(await screen.findByLabelText('WhatsApp support'));
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalled());
    // Gives the code that follows the canOpenURL answer time to run, so a wrong openURL call would
    // have happened by now.
    await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
  });

  // The last column is what storage holds afterwards. 'null' is a text of four letters that really
  // gets stored, whereas null means that nothing was stored. A blank number is stored as it came
  // but still shows no button.
  it.each([
    ['without "whatsapp"', () => HttpResponse.json({ phone: '1' }), 'null'],
    ['with a null "whatsapp"', () => HttpResponse.json({ whatsapp: null }), 'null'],
    ['with a blank "whatsapp"', () => HttpResponse.json({ whatsapp: '  ' }), '  '],
    ['with status 500', () => HttpResponse.json({ whatsapp: '1' }, { status: 500 }), null],
  ])('is not shown for an answer %s', async (_case, answer, stored) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeServer.use(http.get(at('api/admin-phone'), answer));
    const asks = supportAsks();
    await startApp(false);
    await finished(asks);
    expect(screen.queryByLabelText('WhatsApp support')).toBeNull();
    expect(await AsyncStorage.getItem('whatsapp')).toBe(stored);
  });

  it('asks again on each redraw of the panel, but its own answer asks no more', async () => {
    let asked = 0;
    fakeServer.use(http.get(at('api/admin-phone'), () => (asked++, HttpResponse.json({ whatsapp: '1' }))));
    const asks = supportAsks();
    const { user } = await startApp(false);
    await screen.findByLabelText('WhatsApp support');
    await finished(asks);
    // Starting the app may ask more than once, so the test counts from here instead of expecting a
    // fixed total.
    const settled = asked;
    // Showing the password is used only because it redraws the panel.
    await user.press(screen.getByLabelText('Show password'));
    await waitFor(() => expect(asked).toBe(settled + 1));
    await finished(asks);
    // Checked again once that answer has been handled. If storing or showing it caused another
    // request, the count would now be higher.
    expect(asked).toBe(settled + 1);
  });
});
