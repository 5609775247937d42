/*
 * Drives the account store, ZorvProvider, against a fake server and checks which requests it
 * sends, how often it tells its listeners, and what it keeps or writes when an answer cannot be
 * used. The store cases build a fresh store on a fixed token, replace single server routes where
 * needed, and then call one loading method. Those that reach the server run signIn() first. The
 * remaining cases call plain functions directly: the choice of notices for a screen, the chat link
 * and the withdrawal user name.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { isPlacedOn, loginNoticesOf, noticesOn } from '../src/api/notices';
import { platformUsernameOf } from '../src/features/home/platformUsername';
import { whatsappLink } from '../src/platform/links';
import { Session } from '../src/providers/Session';
import { ZorvProvider } from '../src/providers/ZorvProvider';

installFakeServer();

/** A store of the session `signIn()` stores; `onEnded` hears when the server ends that session. */
function storeOf(userId: string | null = '7', onEnded = jest.fn()) {
  // The fixed token lets the request checks expect the literal header "Bearer tok-1".
  return new ZorvProvider(new Session('tok-1', userId, onEnded));
}

/**
 * Counts only the notifications sent after it is attached, so a test decides by the moment of the
 * call whether an earlier load is included.
 */
function counted(store: ZorvProvider) {
  const listener = jest.fn();
  store.addListener(listener);
  return listener;
}

describe('a load pass of the account store', () => {
  it('sends the three requests as the server expects and notifies five times', async () => {
    await signIn();
    const seen: Record<string, { headers: [string, string][]; body?: string }> = {};
    // Made per route name, so one recorder serves both handlers. A request body can be read only
    // once, so its text is taken here; for a GET the body stays undefined.
    const record =
      (name: string) =>
      async ({ request }: { request: Request }) => {
        seen[name] = {
          headers: [...request.headers.entries()],
          body: request.method === 'POST' ? await request.text() : undefined,
        };
      };
    // Each handler waits for the recording and then gives the answer after the comma, so `seen` is
    // complete before the store gets its reply. The whatsapp value is a number on purpose, to show
    // that it is stored as text.
    fakeServer.use(
      http.post(at('api/userapi'), async (info) => (await record('user')(info), HttpResponse.json({ ZVusername: 'zv_7' }))),
      http.get(
        at('api/systemapi'),
        async (info) => (await record('system')(info), HttpResponse.json({ data: [{ whatsapp: 923001234567 }] })),
      ),
    );
    const store = storeOf();
    const listener = counted(store);
    await store.loadUserCredentials();

    expect(listener).toHaveBeenCalledTimes(5);
    expect(store).toMatchObject({
      isLoading: false,
      isLoaded: true,
      userId: '7',
      token: 'tok-1',
      userData: { ZVusername: 'zv_7' },
    });
    // Compared as raw text, which fixes the order of the keys and the user id being a string, not
    // a number.
    expect(seen.user.body).toBe('{"user_id":"7","token":"tok-1"}');
    // Other headers may be present as well. Names come out of a Headers object in lower case,
    // hence the spelling here.
    expect(seen.user.headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer tok-1'],
        ['content-type', 'application/json; charset=utf-8'],
      ]),
    );
    expect(seen.system.headers).toEqual(
      expect.arrayContaining([
        ['authorization', 'Bearer tok-1'],
        ['accept', 'application/json'],
      ]),
    );
    expect(await AsyncStorage.getItem('whatsapp')).toBe('923001234567');
  });

  it('with a token but no user id sends nothing, notifies once and keeps the spinner', async () => {
    const sent = jest.fn();
    fakeServer.events.on('request:start', sent);
    const zorv = storeOf(null);
    const listener = counted(zorv);
    await zorv.loadUserCredentials();
    // The listener sits on the shared server, so it is taken off again before the next test sends
    // anything.
    fakeServer.events.removeAllListeners();
    expect(sent).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
    // Without a user id the pass counts as loaded while isLoading stays true, so a screen that
    // waits on isLoading goes on waiting.
    expect(zorv).toMatchObject({ isLoaded: true, isLoading: true });
  });

  it('does nothing on a second load without a forced refresh', async () => {
    await signIn();
    const store = storeOf();
    await store.loadUserCredentials();
    // Attached after the first load, so its count starts at zero: nothing for the repeated load,
    // then the full five for the forced one.
    const listener = counted(store);
    await store.loadUserCredentials();
    expect(listener).not.toHaveBeenCalled();
    await store.loadUserCredentials({ forceRefresh: true });
    expect(listener).toHaveBeenCalledTimes(5);
  });

  const log = () => jest.spyOn(console, 'log').mockImplementation(() => undefined);

  // The last two columns say whether a "User data error: " line is logged and whether the session
  // ends. Only the 401 ends it, and neither it nor the 500 is logged that way; an unusable 200 or
  // a lost connection is.
  it.each([
    ['401', () => HttpResponse.json({ message: 'no' }, { status: 401 }), false, true],
    ['500', () => new HttpResponse('oops', { status: 500 }), false, false],
    ['200 with a list', () => HttpResponse.json([1, 2]), true, false],
    ['200 that is not JSON', () => new HttpResponse('<html>', { status: 200 }), true, false],
    ['no connection', () => HttpResponse.error(), true, false],
  ])('account answer %s keeps the earlier record', async (_case, answer, isLogged, endsSession) => {
    await signIn();
    const onEnded = jest.fn();
    const store = storeOf('7', onEnded);
    await store.loadUserCredentials();
    const before = store.userData;
    expect(before).not.toBeNull();
    fakeServer.use(http.post(at('api/userapi'), answer));
    const lines = log();
    await store.fetchUserData();
    // Checks for the very same object, so even an equal copy put in its place would fail.
    expect(store.userData).toBe(before);
    expect(store.isLoading).toBe(false);
    const userLines = lines.mock.calls.filter(([line]) => String(line).startsWith('User data error: '));
    expect(userLines).toHaveLength(isLogged ? 1 : 0);
    expect(onEnded).toHaveBeenCalledTimes(endsSession ? 1 : 0);
    lines.mockRestore();
  });

  it.each([
    ['a 500', () => HttpResponse.json({}, { status: 500 })],
    ['a list', () => HttpResponse.json([])],
    ['no connection', () => HttpResponse.error()],
  ])('notices answer %s keeps the earlier notices', async (_case, answer) => {
    await signIn();
    fakeServer.use(http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [{ show_on: ['login'] }] })));
    const store = storeOf();
    await store.fetchNotification();
    const before = store.notificationData;
    // A handler added later takes precedence over an earlier one for the same route, so the second
    // fetch gets the bad answer.
    fakeServer.use(http.get(at('api/getnotifications'), answer));
    const lines = log();
    await store.fetchNotification();
    expect(store.notificationData).toBe(before);
    lines.mockRestore();
  });

  // The value "old" is stored beforehand, which tells "nothing written" apart from "null written".
  // A first element that is an object without "whatsapp" overwrites it with the text null; an
  // empty list or a null element leaves it alone.
  it.each([
    ['"data" empty: nothing written', { data: [] }, 'old'],
    ['no "whatsapp": the text null', { data: [{ withdraw_time_from: '10:00:00' }] }, 'null'],
    ['a number: its digits', { data: [{ whatsapp: 3001234567 }] }, '3001234567'],
    ['no "data": nothing written', { other: 1 }, 'old'],
    ['a first element that is not an object: nothing written', { data: [null] }, 'old'],
  ])('settings with %s', async (_case, body, expected) => {
    await signIn();
    await AsyncStorage.setItem('whatsapp', 'old');
    fakeServer.use(http.get(at('api/systemapi'), () => HttpResponse.json(body)));
    const lines = log();
    const store = storeOf();
    await store.fetchAndSaveSystemData();
    expect(await AsyncStorage.getItem('whatsapp')).toBe(expected);
    expect(lines).not.toHaveBeenCalled();
    lines.mockRestore();
  });
});

describe('notice placement', () => {
  // Only a real list holding the exact name places a notice. The same name as plain text, or under
  // the key 0 of an object, does not count.
  it.each([
    [{ show_on: ['login', 'user.dashboard'] }, true],
    [{ show_on: ['user.dashboard'] }, true],
    [{ show_on: ['login'] }, false],
    [{ show_on: [] }, false],
    [{ show_on: null }, false],
    [{}, false],
    [{ show_on: 'user.dashboard' }, false],
    [{ show_on: { 0: 'user.dashboard' } }, false],
    ['user.dashboard', false],
    [null, false],
  ])('%p on the dashboard: %p', (notice, expected) => {
    expect(isPlacedOn(notice, 'user.dashboard')).toBe(expected);
  });

  it('keeps the server order and ignores a "data" that is not a list', () => {
    const data = [
      { image: 'a', show_on: ['user.dashboard'] },
      { image: 'b', show_on: ['login'] },
      { image: 'c', show_on: ['user.dashboard'] },
    ];
    expect(noticesOn(data, 'user.dashboard').map((notice) => notice.image)).toEqual(['a', 'c']);
    expect(noticesOn({ 0: data[0] }, 'user.dashboard')).toEqual([]);
  });

  // Null means "leave the shown lists as they are", while two empty lists mean "clear them". A
  // non-empty answer without a login notice clears; an empty or absent "data" does not.
  it.each([
    [
      'dashboard notices only: both lists emptied',
      { data: [{ image: 'a', show_on: ['user.dashboard'] }] },
      { images: [], links: [] },
    ],
    ['an empty list: unchanged', { data: [] }, null],
    ['no "data": unchanged', {}, null],
    ['a missing link: the text null', { data: [{ image: 'p.png', show_on: ['login'] }] }, { images: ['p.png'], links: ['null'] }],
    [
      'a number image: its text',
      { data: [{ image: 5, link_url: 'https://x', show_on: ['login'] }] },
      { images: ['5'], links: ['https://x'] },
    ],
  ])('login notices, %s', (_case, body, expected) => {
    expect(loginNoticesOf(JSON.stringify(body))).toEqual(expected);
  });

  it.each([
    ['a list', [{ image: 'a', show_on: ['login'] }]],
    ['null', null],
    ['a "data" that is not a list', { data: { image: 'a' } }],
  ])('login notices of %s are a failure, which keeps the notices shown', (_case, body) => {
    // The failure is signalled by throwing, which keeps it apart from the null result for an
    // unchanged list.
    expect(() => loginNoticesOf(JSON.stringify(body))).toThrow();
  });
});

describe('values handed on', () => {
  // Spaces go and a leading plus stays. The text "null", which the settings load stores when there
  // is no number, passes through unchanged.
  it.each([
    [' +92 300 123 4567 ', 'https://wa.me/+923001234567'],
    ['923001234567', 'https://wa.me/923001234567'],
    ['null', 'https://wa.me/null'],
  ])('the chat link for %p is %p', (number, link) => {
    expect(whatsappLink(number)).toBe(link);
  });

  // No record, no field and a null field all give "N/A"; a number becomes its digits.
  it.each([
    [null, 'N/A'],
    [{}, 'N/A'],
    [{ ZVusername: null }, 'N/A'],
    [{ ZVusername: 'zv_1' }, 'zv_1'],
    [{ ZVusername: 1234 }, '1234'],
  ])('the withdrawal user name of %p is %p', (userData, expected) => {
    expect(platformUsernameOf(userData)).toBe(expected);
  });
});
