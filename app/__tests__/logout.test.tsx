/*
 * Checks that logging out tells the server but never depends on its answer. endSession is tested
 * alone first: it posts the bearer token and resolves to an answered, failed or timed-out outcome.
 * The drawer tests then sign in through storage, open the dialog and press "Log out", expecting
 * the stored sign-in to be gone and the login screen to be the sole route. The fake server's
 * record of requests shows whether, and how often, the server was told.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { screen, settleUntil, startApp, storedPrefs } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { endSession } from '../src/api/session';
import { navigationRef, push } from '../src/navigation/nav';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

/** The log-out requests the server saw: their bearer headers and bodies. */
function serveLogout(reply: () => Response | Promise<Response>) {
  // The same array is returned to the test and filled later, so read it after the request has been
  // made. An entry is added before reply is called, which means a request that never gets an
  // answer is still counted.
  const seen: { authorization: string | null; body: string }[] = [];
  fakeServer.use(
    http.post(at('api/logout'), async ({ request }) => {
      seen.push({ authorization: request.headers.get('authorization'), body: await request.text() });
      return reply();
    }),
  );
  return seen;
}

const neverAnswers = () => new Promise<Response>(() => undefined);

const answers: [string, () => Response][] = [
  ['200', () => HttpResponse.json({ message: 'Logged out' })],
  ['401 (the session had already ended)', () => HttpResponse.json({ message: 'Not signed in' }, { status: 401 })],
  ['404 (a server without the route)', () => new HttpResponse('Not Found', { status: 404 })],
  ['500', () => new HttpResponse('<html>', { status: 500 })],
  ['no connection', () => HttpResponse.error()],
];

describe('endSession', () => {
  // An HTTP error status counts as answered and keeps its status and text; a lost connection is
  // what gives "failed". Its reason is matched as any string because the wording comes from the
  // network layer.
  it.each([
    [answers[0][0], answers[0][1], { kind: 'answered', status: 200, text: '{"message":"Logged out"}' }],
    [answers[1][0], answers[1][1], { kind: 'answered', status: 401, text: '{"message":"Not signed in"}' }],
    [answers[2][0], answers[2][1], { kind: 'answered', status: 404, text: 'Not Found' }],
    [answers[3][0], answers[3][1], { kind: 'answered', status: 500, text: '<html>' }],
    [answers[4][0], answers[4][1], { kind: 'failed', reason: expect.any(String) }],
  ])('settles without failing on %s', async (_case, reply, outcome) => {
    const seen = serveLogout(reply);
    await expect(endSession('tok-9')).resolves.toEqual(outcome);
    // The token travels in the header alone, and the body stays empty.
    expect(seen).toEqual([{ authorization: 'Bearer tok-9', body: '' }]);
  });

  describe('with a server that never answers', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up at the time-out and no sooner', async () => {
      serveLogout(neverAnswers);
      const settled = jest.fn();
      void endSession('tok-9', 3_000).then(settled);
      // 2,999 ms must not settle the call; one more reaches the 3,000 ms limit passed in above.
      await act(async () => jest.advanceTimersByTime(2_999));
      expect(settled).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(settled).toHaveBeenCalledWith({ kind: 'timedOut', limitMs: 3_000 });
    });
  });
});

describe('log-out from the drawer tells the server', () => {
  afterEach(() => jest.useRealTimers());

  async function openLogoutDialog(token = 'tok-logout') {
    // The token goes to the secure store and the rest to AsyncStorage. All of it must be written
    // before startApp, so that the app finds a signed-in customer as it starts.
    await SecureStore.setItemAsync('token', token);
    await AsyncStorage.setItem('user_id', '7');
    await AsyncStorage.setItem('whatsapp', '+92 300');
    const app = await startApp(true);
    act(() => push('NavBar'));
    await app.user.press(await screen.findByText('Log Out'));
    expect(screen.getByText('Do you want logout?')).toBeOnTheScreen();
    return app;
  }

  async function expectSignedOut() {
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    // Comparing the whole list proves that the drawer and main screens are gone, so there is no
    // way back to them.
    expect(routeNames()).toEqual(['LoginScreen']);
    // The login screen stores the support number anew as it opens; the sign-in stays gone.
    expect(await storedPrefs()).toMatchObject({ token: null, user_id: null });
    expect(screen.queryByText('Do you want logout?')).toBeNull();
  }

  it.each(answers)('with the stored token, and signs out all the same on %s', async (_case, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = serveLogout(reply);
    const { user } = await openLogoutDialog('tok-logout');
    await user.press(screen.getByText('Log out'));
    await expectSignedOut();
    expect(seen).toEqual([{ authorization: 'Bearer tok-logout', body: '' }]);
    // Joins all logged arguments into one text, so the token would be found in whichever call or
    // position it was printed.
    expect(log.mock.calls.flat().join('\n')).not.toContain('tok-logout');
  });

  it('sends nothing while the sign-in cannot be removed', async () => {
    const seen = serveLogout(() => HttpResponse.json({ message: 'Logged out' }));
    const { user } = await openLogoutDialog();
    // Set up after the dialog is open, so the one rejection hits the removal done by the log-out.
    // Since that removal fails, no request may go out and the dialog stays: the server must not
    // end a session the device still holds.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    await user.press(screen.getByText('Log out'));
    expect(screen.getByText('Do you want logout?')).toBeOnTheScreen();
    expect(seen).toEqual([]);
  });

  it('leaves at once while the server has not answered, and its late answer brings nothing back', async () => {
    let answer: () => void = () => undefined;
    const seen = serveLogout(
      () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ message: 'Logged out' })))),
    );
    const { user } = await openLogoutDialog();
    await user.press(screen.getByText('Log out'));
    await expectSignedOut();
    // answer is a no-op until the request reaches the handler, so wait for the request before
    // releasing the reply.
    await waitFor(() => expect(seen).toHaveLength(1));
    await act(async () => answer());
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.queryByText('Do you want logout?')).toBeNull();
  });

  it('gives a server that never answers 5 seconds, then gives up with a console line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = serveLogout(neverAnswers);
    await openLogoutDialog();
    // The log-out request's clock starts as it is sent: the fake one from here on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    fireEvent.press(screen.getByText('Log out'));
    await settleUntil(() => seen.length > 0);
    expect(seen).toHaveLength(1);
    // 4,999 ms must pass without the console line; one more makes the 5,000 ms after which the
    // request is given up.
    await act(async () => jest.advanceTimersByTime(4_999));
    expect(log).not.toHaveBeenCalledWith('Log-out error: no answer in time');
    await act(async () => jest.advanceTimersByTime(1));
    // Back to the real clock before waitFor, so that its polling runs in real time.
    jest.useRealTimers();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Log-out error: no answer in time'));
    // The customer left at once, and giving up on the server brings nothing back.
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(await storedPrefs()).toMatchObject({ token: null, user_id: null });
  });

  it('signs out once for two quick taps on "Log out"', async () => {
    const seen = serveLogout(() => HttpResponse.json({ message: 'Logged out' }));
    await openLogoutDialog();
    const logOut = screen.getByText('Log out');
    // The node is kept and pressed twice with no await between, so the second tap comes before the
    // first log-out can finish. One request in the end shows that the second tap was ignored.
    fireEvent.press(logOut);
    fireEvent.press(logOut);
    await expectSignedOut();
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toHaveLength(1);
  });
});
