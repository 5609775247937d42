/*
 * Follows push notifications through the app: asking for permission, registering the token with
 * the server, opening the record behind a tapped notification, and turning decisions into news
 * lines on the home screen. The tests play the phone through the object exposed by the mocked
 * expo-notifications module, and the server through handlers that record or answer requests. What
 * the app reads while starting, such as the stored sign-in, the permission and the history, is
 * prepared before it is rendered; taps, messages and token changes are then sent to the running
 * app inside act.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';
import { AppState, Linking, StyleSheet, type AppStateStatus } from 'react-native';

import { signIn, startApp } from './support/app';
import { readMultipart, renderMoney } from './support/money';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { customerPrefs } from '../src/prefs';
import { colors } from '../src/theme';

// Builds for phones name their EAS project; the token is asked for in its name.
jest.mock('../src/config', () => ({ ...jest.requireActual('../src/config'), easProjectId: 'project-of-the-tests' }));

installFakeServer();
// Undoes the spies on AppState, Linking and the clock, which would otherwise stay in force for the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

type Content = { title: string | null; body: string | null; data: Record<string, unknown> };
/** What the phone does, as the library's stand-in in the test setup plays it. */
type Phone = {
  /**
   * canAskAgain tells whether the system would still show its question. When it is false, only the
   * phone's settings can turn notifications on.
   */
  permission: { granted: boolean; canAskAgain: boolean };
  /**
   * The user's reply to the system's own question: true grants the permission.
   */
  answer: boolean;
  token: string;
  receive(content: Content): void;
  tap(content: Content): void;
  /**
   * Unlike tap, this is called before the app is rendered, for a notification that launches it.
   */
  startedByTap(content: Content): void;
  changeToken(token: string): void;
};
/**
 * requireMock returns the same module object that the app gets when it imports the library, so a
 * change made here is seen by the app.
 */
const phone: Phone = jest.requireMock('expo-notifications').__phone;
const askSystem = jest.mocked(Notifications.requestPermissionsAsync);
/**
 * The id in data is what links a notification to its History row, so tests use an id that
 * serveHistory also returns.
 */
const decided = (id: string, status = 'Approved', body = 'Your deposit of Rs.1,500 was approved') => ({
  title: 'Request decided',
  body,
  data: { id, status },
});

/** The token registrations the server saw. */
function servePushTokens() {
  // Registrations are kept in the order they arrive, so an index tells which event caused which
  // one. The array fills after it has been returned.
  const seen: { body: unknown; authorization: string | null }[] = [];
  fakeServer.use(
    http.post(at('api/pushtoken'), async ({ request }) => {
      seen.push({ body: await request.json(), authorization: request.headers.get('authorization') });
      return HttpResponse.json({ message: 'Push token registered' });
    }),
  );
  return seen;
}

type HistoryRecord = { id: string; type?: string; amount?: number; status?: string; decided_at?: string | null };
/**
 * Fills in whatever a test leaves out: { id: 'D1' } becomes a pending deposit of 1500 with no
 * decision time. A later call takes precedence over an earlier one, which lets a test change the
 * history while the app is running.
 */
function serveHistory(records: HistoryRecord[]) {
  fakeServer.use(
    http.post(at('api/historyapi'), () =>
      HttpResponse.json({
        data: records.map(({ id, type = 'Deposit', amount = 1500, status = 'Pending', decided_at = null }) => ({
          id,
          type,
          amount,
          status,
          bank_type: '1',
          bank_name: 'HBL',
          time: '2026-12-20 09:00:00',
          decided_at,
        })),
      }),
    ),
  );
}

const photo: ImagePicker.ImagePickerResult = { canceled: false, assets: [{ uri: 'file:///picked/p.jpg', width: 1, height: 1 }] };
const hbl = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };

/** The two ways to submit a request: each replaces its screen with the (stand-in) main screen. */
const submits = {
  async deposit() {
    fakeServer.use(
      http.post(at('api/deposit'), async ({ request }) => (await readMultipart(request), HttpResponse.json({ id: 1 }))),
    );
    // Good for one photo only, so it is set anew each time a deposit is submitted.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(photo);
    const app = renderMoney({ route: 'DepositImage', amount: '0500', bank: hbl });
    await app.user.press(screen.getByLabelText('Add a photo of the payment proof'));
    await app.user.press(await screen.findByText('Take Photo'));
    await app.user.press(await screen.findByText('Submit'));
    // The main screen appears only after the request has succeeded, so a caller can go straight on
    // to what follows a submission.
    await screen.findByText('Home page');
    return app;
  },
  async withdrawal() {
    fakeServer.use(
      http.get(at('api/get/bank-types'), () => HttpResponse.json({ data: [{ name: 'jazzcash' }] })),
      http.post(
        at('api/withdrawal'),
        async ({ request }) => (await readMultipart(request), HttpResponse.json({ message: 'ok' })),
      ),
    );
    const app = renderMoney({ route: 'WithdrawalScreen', platformUsername: 'zv_ali' });
    await app.user.type(screen.getByLabelText('Enter Amount'), '500');
    // The list of banks comes from the server, so the picker is waited for and not expected at
    // once.
    await app.user.press(await screen.findByText('Select the bank'));
    await app.user.press(screen.getByRole('menuitem', { name: 'jazzcash' }));
    await app.user.type(screen.getByLabelText('Account Title'), 'Ali');
    await app.user.type(screen.getByLabelText('Mobile Number'), '03001234567');
    await app.user.press(screen.getByText('Submit'));
    await screen.findByText('Home page');
    return app;
  },
};

const question = 'Get a notification the moment your deposit or withdrawal is approved or rejected, even when the app is closed.';

describe('asking to notify', () => {
  // The registration carries the user id and the bearer token, so a sign-in must be stored. The
  // permission starts out undecided: not granted, but still open to a question.
  beforeEach(async () => {
    await signIn();
    phone.permission = { granted: false, canAskAgain: true };
  });

  // The cases come from the keys of submits, so another way of submitting added there is tested
  // here too.
  it.each(Object.keys(submits) as (keyof typeof submits)[])(
    'asks after the first %s, saying why, and registers the token once allowed',
    async (kind) => {
      const seen = servePushTokens();
      phone.answer = true;
      const { user } = await submits[kind]();
      expect(await screen.findByText(question)).toBeOnTheScreen();
      // The app's own question comes first. Until "Allow" is pressed, the system must not have
      // been asked.
      expect(askSystem).not.toHaveBeenCalled();
      await user.press(screen.getByText('Allow'));
      await waitFor(() => expect(seen).toHaveLength(1));
      expect(askSystem).toHaveBeenCalledTimes(1);
      // The user id is sent as text, and the list holds one entry, so allowing leads to a single
      // registration.
      expect(seen).toEqual([
        { body: { user_id: '7', token: 'ExponentPushToken[test-device-1]', lang: 'en' }, authorization: 'Bearer tok-1' },
      ]);
      expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-of-the-tests' });
      // The channel is there before the question: Android 13 asks only for an app that has one.
      const channel = jest.mocked(Notifications.setNotificationChannelAsync);
      expect(channel).toHaveBeenCalledWith('requests', {
        name: 'Requests',
        importance: Notifications.AndroidImportance.HIGH,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      });
      // Jest numbers calls across all mocks in one sequence, so the smaller number belongs to the
      // earlier call.
      expect(channel.mock.invocationCallOrder[0]).toBeLessThan(askSystem.mock.invocationCallOrder[0]);
    },
  );

  it.each([
    ['"Not now" in the app\'s question', false, 'Not now'],
    ["the system's refusal", true, 'Allow'],
  ])('keeps %s and never asks again', async (_case, isSystemAsked, answer) => {
    const first = await submits.withdrawal();
    await first.user.press(await screen.findByText(answer));
    await waitFor(() => expect(askSystem).toHaveBeenCalledTimes(isSystemAsked ? 1 : 0));
    // Both ways of saying no leave the same mark in storage, and the second submission below is
    // expected to respect it.
    expect(await AsyncStorage.getItem('notifications_asked')).toBe('yes');
    // Removes the first app so that the queries below can find only what the second one shows.
    first.view.unmount();

    await submits.deposit();
    // Gives pending promises a chance to finish; a question that appears a moment later would
    // otherwise be missed.
    await act(async () => undefined);
    expect(screen.queryByText(question)).toBeNull();
    expect(askSystem).toHaveBeenCalledTimes(isSystemAsked ? 1 : 0);
  });

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('never asks as the app starts %s', async (_case, isSignedIn) => {
    await startApp(isSignedIn);
    await screen.findByText(isSignedIn ? 'Zorvel Wallet' : 'Login');
    // The app does look up the current permission when it starts. Waiting for that lookup makes
    // the checks below meaningful, as they come after the moment at which it could have asked.
    await waitFor(() => expect(Notifications.getPermissionsAsync).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText(question)).toBeNull();
    expect(askSystem).not.toHaveBeenCalled();
    // Starting the app must not use up the one question: the mark stays unset until a request has
    // been submitted.
    expect(await AsyncStorage.getItem('notifications_asked')).toBeNull();
  });

  it.each([
    ['asks the system while it still asks', true, 1, 0],
    ["opens the phone's settings once it no longer does", false, 0, 1],
  ])("the drawer's switch %s", async (_case, canAskAgain, asked, settings) => {
    const seen = servePushTokens();
    phone.permission = { granted: false, canAskAgain };
    phone.answer = true;
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { user } = await startApp(true);
    await user.press(await screen.findByLabelText('Open menu'));
    const toggle = await screen.findByRole('switch', { name: 'Notify me when a request is decided' });
    expect(toggle.props.value).toBe(false);
    // Sends the event that a native switch raises when it is flipped on.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // The sum waits for whichever of the two calls comes, and the next line then tells which one
    // it was. Waiting for the expected call alone would not notice the other.
    await waitFor(() => expect(askSystem.mock.calls.length + openSettings.mock.calls.length).toBe(1));
    expect([askSystem.mock.calls.length, openSettings.mock.calls.length]).toEqual([asked, settings]);
    // Only the system's question yields a permission here. Opening the settings changes nothing
    // yet, so the switch and the token are checked in the first case alone.
    if (asked === 1) {
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: 'Notify me when a request is decided' }).props.value).toBe(true),
      );
      await waitFor(() => expect(seen).toHaveLength(1));
    }
  });
});

describe('the push token', () => {
  it('is told the server after the sign-in, and again when the token or the language changes, and only then', async () => {
    // Holds the listeners still subscribed, so the test can bring the app to the front by calling
    // them. remove takes a listener out again, as the real subscription does.
    const appStates: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      appStates.push(listener);
      return { remove: () => appStates.splice(appStates.indexOf(listener), 1) };
    });
    // Already allowed, so the token can be registered straight after the sign-in, without any
    // question.
    phone.permission = { granted: true, canAskAgain: true };
    const seen = servePushTokens();
    // The server gives the user id as the number 7, and the registration is expected to send it as
    // the text "7", with the token of this very login in its header.
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-new' })));
    const { user } = await startApp(false);
    await user.type(await screen.findByLabelText('Enter Phone Number'), '03001234567');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({
      body: { user_id: '7', token: 'ExponentPushToken[test-device-1]', lang: 'en' },
      authorization: 'Bearer tok-new',
    });

    act(() => phone.changeToken('ExponentPushToken[test-device-2]'));
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1].body).toEqual({ user_id: '7', token: 'ExponentPushToken[test-device-2]', lang: 'en' });

    await user.press(await screen.findByLabelText('Open menu'));
    await user.press(screen.getByText('اردو'));
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2].body).toEqual({ user_id: '7', token: 'ExponentPushToken[test-device-2]', lang: 'ur' });

    // The same token and language again: nothing to tell. Back in front, the app asks Expo for no new token.
    act(() => phone.changeToken('ExponentPushToken[test-device-2]'));
    await act(async () => undefined);
    // Earlier steps have already asked for the token, so the count is noted here and compared
    // after the return to the front, not expected to be zero.
    const asked = jest.mocked(Notifications.getExpoPushTokenAsync).mock.calls.length;
    await act(async () => appStates.forEach((listener) => listener('active')));
    expect(Notifications.getPermissionsAsync).toHaveBeenCalled();
    expect(seen).toHaveLength(3);
    expect(jest.mocked(Notifications.getExpoPushTokenAsync).mock.calls.length).toBe(asked);
  });
});

describe('a tapped notification', () => {
  // Three rows, so that marking the right one can be told from marking all of them or simply the
  // first.
  beforeEach(() => {
    serveHistory([{ id: 'D14' }, { id: 'D12', status: 'Approved' }, { id: 'W3', type: 'withdrawal', amount: 900 }]);
  });

  /** Each History row's reference, and whether the row is drawn marked (in the accent colour). */
  async function markedRows() {
    const references = await screen.findAllByText(/^(D14|D12|W3)$/);
    return references.map((reference) => {
      let row = reference.parent;
      // Climbs from the reference text to its row, which is recognised by a corner radius of 10.
      // If the row's radius changes, the climb ends at null and every row counts as unmarked, so
      // this number must follow the style.
      while (row !== null && StyleSheet.flatten(row.props.style)?.borderRadius !== 10) row = row.parent;
      return [reference.props.children, StyleSheet.flatten(row?.props.style)?.borderColor === colors.accent];
    });
  }

  it('opens History with its record in view and marked', async () => {
    await signIn();
    await startApp(true);
    // Waits until the home screen is up, so the tap reaches an app that is already running.
    await screen.findByRole('tab', { name: 'Home', selected: true });
    act(() => phone.tap(decided('D12')));
    expect(await markedRows()).toEqual([
      ['D14', false],
      ['D12', true],
      ['W3', false],
    ]);
  });

  it('that started the app while signed out opens the record after the sign-in', async () => {
    // Must come before startApp, since the app finds out as it starts that a tap launched it.
    phone.startedByTap(decided('D12'));
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-1' })));
    const { user } = await startApp(false);
    await user.type(await screen.findByLabelText('Enter Phone Number'), '03001234567');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    // The tap is held back on the login screen: History must not show before the sign-in.
    expect(screen.queryByText('History')).toBeNull();
    await user.press(screen.getByText('Submit'));
    expect(await markedRows()).toContainEqual(['D12', true]);
  });

  it('waits behind the device lock', async () => {
    const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
    // The refusal is used up by the attempt made as the app starts, which leaves it locked. The
    // success for the Unlock button is queued only later, after the tap has been shown to wait.
    authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await signIn();
    await AsyncStorage.setItem('device_unlock', 'on');
    const { user } = await startApp(true);
    await screen.findByText('Zorvel Wallet is locked');
    act(() => phone.tap(decided('D12')));
    await act(async () => undefined);
    expect(screen.queryByText('D12')).toBeNull();
    authenticate.mockResolvedValueOnce({ success: true });
    await user.press(screen.getByText('Unlock'));
    expect(await markedRows()).toContainEqual(['D12', true]);
  });
});

describe('news', () => {
  // Months count from 0, so this is 21 December 2026 at 10:00. The decision times in these tests
  // are chosen relative to it.
  const now = new Date(2026, 11, 21, 10, 0, 0);
  beforeEach(() => jest.spyOn(clock, 'now').mockImplementation(() => ({ date: now, micros: 0 })));

  it('a notification while the app is open is the home screen news line, not a banner, and is told once', async () => {
    serveHistory([{ id: 'D1' }]);
    await signIn();
    await startApp(true);
    await screen.findByRole('tab', { name: 'Home', selected: true });
    await waitFor(() => expect(Notifications.setNotificationHandler).toHaveBeenCalled());
    // Takes the handler set last, the one in force. It is called with an empty object, as its
    // answer here must not depend on the notification.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls.at(-1)![0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
    // The home screen has read the statuses (D1 pending) before the message comes.
    await waitFor(async () => expect(await customerPrefs.get('7', 'known_statuses')).toBe('{"D1":"Pending"}'));

    act(() => phone.receive(decided('D1')));
    expect(await screen.findByText('Your deposit of Rs.1,500 was approved')).toBeOnTheScreen();
    // The button's name is matched by its beginning only, so it is found with or without a count
    // in the name.
    expect(within(screen.getByRole('button', { name: /^History/ })).getByText('1')).toBeOnTheScreen();

    // The history, read again later, holds the same decision: no second line.
    serveHistory([{ id: 'D1', status: 'Approved', decided_at: '2026-12-21 09:59:00' }]);
    // The message comes a second time, now with the decision in the history as well. The count
    // must stay at 1, because the app already knows that D1 was approved.
    act(() => phone.receive(decided('D1')));
    await act(async () => undefined);
    expect(within(screen.getByRole('button', { name: /^History/ })).getByText('1')).toBeOnTheScreen();
    // Lines made from the history write Rs.1500 without the comma that the notification's text
    // has. Its absence shows that the history did not add a line of its own.
    expect(screen.queryByText('Your deposit of Rs.1500 was approved')).toBeNull();
  });

  it("a first sign-in on the device tells the last week's decisions", async () => {
    // With the clock at 21 December, D1 was decided two days ago and is told. W2 was decided
    // eleven days ago, more than a week, and D3 is still pending, so the count is 1.
    serveHistory([
      { id: 'D1', status: 'Approved', decided_at: '2026-12-19 10:00:00' },
      { id: 'W2', type: 'withdrawal', amount: 900, status: 'Rejected', decided_at: '2026-12-10 10:00:00' },
      { id: 'D3' },
    ]);
    await signIn();
    await startApp(true);
    expect(await screen.findByText('Your deposit of Rs.1500 was approved')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: /^History/ })).getByText('1')).toBeOnTheScreen();
  });

  it('what the device has seen stays through a log-out; the news lines go', async () => {
    serveHistory([{ id: 'D1' }, { id: 'D2', status: 'Approved', decided_at: '2026-12-20 10:00:00' }]);
    await signIn();
    const first = await startApp(true);
    expect(await screen.findByText('Your deposit of Rs.1500 was approved')).toBeOnTheScreen();
    await first.user.press(screen.getByLabelText('Open menu'));
    // The entry in the menu is written "Log Out" and the button that confirms it "Log out"; the
    // exact match tells them apart.
    await first.user.press(await screen.findByText('Log Out'));
    await first.user.press(await screen.findByText('Log out'));
    await screen.findByText('Login');
    await waitFor(async () => expect(await customerPrefs.get('7', 'status_news')).toBeNull());
    // The statuses are kept under the customer's id, so the next sign-in has something to compare
    // the history with.
    expect(JSON.parse((await customerPrefs.get('7', 'known_statuses')) ?? 'null')).toEqual({ D1: 'Pending', D2: 'Approved' });
    first.view.unmount();

    // Meanwhile D1 was decided: signed in again, only that is told.
    serveHistory([
      { id: 'D1', status: 'Rejected', decided_at: '2026-12-21 09:00:00' },
      { id: 'D2', status: 'Approved', decided_at: '2026-12-20 10:00:00' },
    ]);
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-2' })));
    const { user } = await startApp(false);
    await user.type(await screen.findByLabelText('Enter Phone Number'), '03001234567');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    await user.press(screen.getByText('Submit'));
    // D1 went from Pending to Rejected, so it is told. D2 was already known as Approved and is not
    // told again, although its decision also lies within the last week.
    expect(await screen.findByText('Your deposit of Rs.1500 was rejected')).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: /^History/ })).getByText('1')).toBeOnTheScreen();
  });
});

describe("History's references", () => {
  it.each([
    ['English', 'en', 'Deposit', 'D12'],
    ['Urdu', 'ur', 'جمع', '\u2066D12\u2069'],
  ])('stand beside the kind in %s', async (_case, language, kind, reference) => {
    serveHistory([{ id: 'D12' }]);
    await signIn();
    await AsyncStorage.setItem('language', language);
    await startApp(true);
    // No name is given for the tab, because its label depends on the language.
    await screen.findByRole('tab', { selected: true });
    act(() => push('HistoryScreen'));
    // The two texts share the line that begins the row.
    let line = (await screen.findByText(reference)).parent;
    // Stops at the nearest native View, whose type is the text "View"; the components around the
    // text have other types. In the Urdu case the reference is expected between U+2066 and U+2069,
    // which isolate it as left-to-right text.
    while (line !== null && String(line.type) !== 'View') line = line.parent;
    expect(within(line!).getByText(kind)).toBeOnTheScreen();
    // Looks for the amount in either language, to make sure that the View found is the first line
    // alone and not the whole row.
    expect(within(line!).queryByText(/Rs|رقم/)).toBeNull();
  });
});
