/*
 * Tests what a 401 from the server does to a signed-in customer. A refusal seen by the home
 * screen, the history or the deposit form must end in the same state, which expectSessionEnded
 * checks: the notice, the login screen alone and an emptied sign-in. The last group covers the
 * opposite case, a 401 to a request that the app had already given up on, which must leave the
 * session as it is. Handlers registered later win over earlier ones for the same path, and the
 * tests use this to change the server's mind midway.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { screen, settleUntil, signIn, startApp, storedPrefs } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { sessionEndedNotice } from './support/texts';
import { jsonLimitMs } from '../src/api/timeLimits';
import { navigationRef, push } from '../src/navigation/nav';
import { noticeBar } from '../src/widgets/notices';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);
/**
 * A function and not a shared value, because the body of a response can be read once and several
 * requests may be refused.
 */
const ended = () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 });

/** Signs in through the login screen, so that its phone field holds what the customer typed. */
async function signInThroughLogin() {
  // Submit is left to the caller, who can first decide how the home screen's request will be
  // answered. The numeric user_id 7 is stored as the text '7'.
  fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-1' })));
  const app = await startApp(false);
  await app.user.type(screen.getByLabelText('Enter Phone Number'), '03001234567');
  await app.user.type(screen.getByLabelText('Enter your password'), 'secret1');
  return app;
}

/**
 * The notice is awaited first, as the sign-out runs asynchronously. The route list must hold the
 * login screen alone, so that going back cannot reach a signed-in page.
 */
async function expectSessionEnded() {
  expect(await screen.findByText(sessionEndedNotice)).toBeOnTheScreen();
  expect(routeNames()).toEqual(['LoginScreen']);
  expect(await storedPrefs()).toMatchObject({ token: null, user_id: null });
}

describe('a session that the server has ended', () => {
  it('signs out when the home screen is refused, keeping the phone number and forgetting the password', async () => {
    const { user } = await signInThroughLogin();
    // Set before the press, since the home screen asks for its account as soon as the login
    // succeeds.
    fakeServer.use(http.post(at('api/userapi'), ended));
    await user.press(screen.getByText('Submit'));
    await expectSessionEnded();
    expect(screen.getByLabelText('Enter Phone Number').props.value).toBe('03001234567');
    expect(screen.getByLabelText('Enter your password').props.value).toBe('');
    expect(screen.queryByLabelText('Loading account')).toBeNull();
  });

  // Two refusals arrive for one session. Removals of user_id stand for sign-outs, so a second
  // sign-out would show as a second removal.
  it('signs out once when several requests are refused together', async () => {
    await signIn();
    await AsyncStorage.setItem('whatsapp', '+92 300');
    // The spy still calls through, so the keys are really removed while being counted.
    const removals = jest.spyOn(AsyncStorage, 'removeItem');
    fakeServer.use(http.post(at('api/userapi'), ended), http.get(at('api/systemapi'), ended));
    await startApp(true);
    await expectSessionEnded();
    await waitFor(() => expect(removals.mock.calls.filter(([key]) => key === 'user_id')).toHaveLength(1));
    expect(noticeBar.current).toMatchObject({ text: sessionEndedNotice });
  });

  it.each([
    ['the history', 'HistoryScreen', 'api/historyapi', 'post'],
    ['the deposit form', 'Depositscreen', 'api/getbanks', 'get'],
  ] as const)('signs out from %s', async (_case, route, path, method) => {
    await signIn();
    await startApp(true);
    // Home must have loaded before the refusal is set up, so that the sign-out comes from the
    // screen under test.
    await screen.findByText('Zorvel Wallet');
    // The verb picks the handler function by name; "as const" on the table keeps it a literal
    // type, which this lookup needs.
    fakeServer.use(http[method](at(path), ended));
    act(() => push(route));
    await expectSessionEnded();
  });

  it('lets the customer sign in again, into a fresh session', async () => {
    const { user } = await signInThroughLogin();
    fakeServer.use(http.post(at('api/userapi'), ended));
    await user.press(screen.getByText('Submit'));
    await expectSessionEnded();

    // Takes the place of the refusing handler, while the login handler from the first sign-in
    // still answers. Just the password is typed, because the phone number was kept.
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.json({ ZVusername: 'zv_again', status: 'Active' })));
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    await user.press(screen.getByText('Submit'));
    expect(await screen.findByText('zv_again')).toBeOnTheScreen();
    expect(await storedPrefs()).toMatchObject({ token: 'tok-1', user_id: '7' });
  });
});

describe('a refusal that comes after the time limit', () => {
  afterEach(() => jest.useRealTimers());

  /**
   * A network that hands over an answer even after the app gave up on its request, as a phone's network
   * stack may do with an abort it cannot act on. Returns the answers the app has read, by status and path.
   */
  function answersDespiteAborts() {
    const read: string[] = [];
    // Taken before the spy is set, or the mock would call itself.
    const fetchThatAborts = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Dropping the signal keeps the app's abort from reaching the network, so the late answer
      // still arrives.
      const response = await fetchThatAborts(input, { ...init, signal: undefined });
      const readBody = response.arrayBuffer.bind(response);
      response.arrayBuffer = async () => {
        const body = await readBody();
        // Noted after the body has been read in full, so an entry shows that the app's reading got
        // through and not merely that headers came.
        read.push(`${response.status} ${new URL(response.url).pathname}`);
        return body;
      };
      return response;
    });
    return read;
  }

  it('leaves the customer signed in, still able to change the password', async () => {
    const read = answersDespiteAborts();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let refuse: () => void = () => undefined;
    const asked = jest.fn();
    fakeServer.use(
      http.post(at('api/changepassword'), async () => {
        asked();
        // Holds the request open until the test calls refuse(), which lets the time limit pass
        // first.
        await new Promise<void>((resolve) => (refuse = resolve));
        return ended();
      }),
    );
    await signIn();
    const { user } = await startApp(true);
    act(() => push('ChangePassword'));
    await user.type(await screen.findByLabelText('new password'), 'newpass1');
    await user.type(screen.getByLabelText('Confirm password'), 'newpass1');
    await user.press(screen.getByText('Reset Password'));

    // Faked after the typing and before the press, so that the limit's timer is set on the fake
    // clock. fireEvent then presses without needing time to pass.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    fireEvent.press(screen.getByText('yes'));
    // The clock must not move until the request is with the server; otherwise there would be no
    // pending answer to release later.
    await settleUntil(() => asked.mock.calls.length > 0);
    expect(asked).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(jsonLimitMs));
    jest.useRealTimers();
    // The text starts with a space. The default normalizer trims text, so the query below passes
    // one that changes nothing.
    const timedOut = ' The server did not answer within 30 seconds. Please try again.';
    expect(await screen.findByText(timedOut, { normalizer: (text) => text })).toBeOnTheScreen();

    // The server's refusal of the request given up on comes in now, and is read.
    await act(async () => refuse());
    // Without this wait the checks below could pass simply because the 401 had not come in yet.
    await waitFor(() => expect(read).toContain('401 /api/changepassword'));

    // The retry meets a new handler that agrees. Its success shows that the token survived the
    // late refusal.
    fakeServer.use(http.post(at('api/changepassword'), () => HttpResponse.json({ message: 'changed' })));
    await user.press(screen.getByText('yes'));
    expect(await screen.findByText('Change password Successful')).toBeOnTheScreen();
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['MainScreen']);
    expect(screen.queryByText(sessionEndedNotice)).toBeNull();
    expect(await storedPrefs()).toMatchObject({ token: 'tok-1', user_id: '7' });
  });
});
