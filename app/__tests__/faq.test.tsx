/*
 * Follows the FAQ from the server's answer to the screen: the link test, the reading of the body,
 * the loading, and then the screens reached from the login page or the tab. A loaded FAQ can hold
 * a list, hold none, or be missing altogether, and loading can also fail. The tests keep these
 * outcomes apart in the data and show which of them end in the same message. Handlers are
 * registered before a screen opens, since opening it sends the request.
 */
import { act, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { screen, signIn, startApp } from './support/app';
import { fakeBackKey } from './support/backKey';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { Faq, isLink, loadFaq } from '../src/api/faq';
import { navigationRef, push } from '../src/navigation/nav';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });
/**
 * The names on the root stack from bottom to top, so a test can tell a screen left open from one
 * replaced.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

describe('the "http" test', () => {
  // A plain test of the first four characters: case counts, nothing is trimmed, and what follows
  // "http" is not looked at. That is why "httpfoo" passes and a leading space does not.
  it.each([
    ['https://example.com/help', true],
    ['http://example.com', true],
    ['httpfoo', true],
    ['http', true],
    [' http://example.com', false],
    ['HTTP://EXAMPLE.COM', false],
    ['Http://example.com', false],
    ['see http://example.com', false],
    ['htt', false],
    ['', false],
    [null, false],
  ])('%p is a link: %p', (description, expected) => {
    expect(isLink(description)).toBe(expected);
  });
});

describe('reading the FAQ', () => {
  // Missing fields become null, and an empty list stays distinct from no list, because the screen
  // treats the two differently.
  it.each([
    [
      'entries',
      { data: [{ subject: 'Q', type: 't', description: 'A' }, {}] },
      [
        ['Q', 't', 'A'],
        [null, null, null],
      ],
    ],
    ['an empty list', { data: [] }, []],
    ['no data', { message: 'none' }, null],
    ['a null data', { data: null }, null],
  ])('%s', (_case, body, entries) => {
    const faq = Faq.fromJson(body);
    expect(faq.data?.map((entry) => [entry.subject, entry.type, entry.description]) ?? null).toEqual(entries);
  });

  // One value of the wrong type rejects the whole body; the entry is not skipped.
  it.each([
    ['a subject that is a number', { data: [{ subject: 5 }] }],
    ['a description that is an object', { data: [{ subject: 'Q', description: { url: 'x' } }] }],
    ['a type that is true', { data: [{ type: true }] }],
    ['an entry that is a text', { data: ['Q'] }],
    ['data that is an object', { data: { subject: 'Q' } }],
  ])('refuses %s', (_case, body) => {
    expect(() => Faq.fromJson(body)).toThrow();
  });

  // An error status is a finished load without an FAQ, even when its body would be readable.
  it.each([
    ['status 500', () => json({ data: [] }, 500)],
    ['status 404', () => new HttpResponse('Not found', { status: 404 })],
  ])('has no FAQ for %s', async (_case, answer) => {
    fakeServer.use(http.get(at('api/faq'), answer));
    expect(await loadFaq()).toEqual({ kind: 'faq', faq: null });
  });

  // With status 200 an unreadable body, or one that is not an object, counts as a failure, and not
  // as a time-out.
  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a JSON list', () => json([{ subject: 'Q' }])],
    ['a JSON null', () => json(null)],
  ])('fails for %s', async (_case, answer) => {
    fakeServer.use(http.get(at('api/faq'), answer));
    expect(await loadFaq()).toMatchObject({ kind: 'failed', isTimeOut: false });
  });

  it('sends no headers of its own', async () => {
    // Starts as a text so that null at the end proves the handler ran and found no such header.
    let authorization: string | null = 'unset';
    fakeServer.use(
      http.get(at('api/faq'), ({ request }) => {
        authorization = request.headers.get('authorization');
        return json({ data: [] });
      }),
    );
    await loadFaq();
    expect(authorization).toBeNull();
  });
});

async function openLoginFaq(answer: () => Response) {
  // The handler has to be there before the press, because the FAQ is requested as its screen
  // opens.
  fakeServer.use(http.get(at('api/faq'), answer));
  const app = await startApp(false);
  await app.user.press(screen.getByLabelText('Help and FAQ'));
  return app;
}

describe('the FAQ screens', () => {
  // These differ underneath, from an FAQ without data to a failed load, yet the user reads the
  // same sentence. In the third case the valid entry "Fine" is lost along with the faulty one.
  it.each([
    ['no data', () => json({})],
    ['a null data', () => json({ data: null })],
    ['a subject that is a number', () => json({ data: [{ subject: 'Fine', description: 'x' }, { subject: 7 }] })],
    ['status 500', () => json({ data: [{ subject: 'Q' }] }, 500)],
    ['no connection', () => HttpResponse.error()],
  ])('say "No FAQ data available" for %s', async (_case, answer) => {
    await openLoginFaq(answer);
    expect(await screen.findByText('No FAQ data available')).toBeOnTheScreen();
    expect(screen.queryByText('Fine')).toBeNull();
  });

  it('shows an empty panel for an empty list', async () => {
    await openLoginFaq(() => json({ data: [] }));
    // Waits for the loading sign to go first; until then the message would be absent for any
    // answer.
    await waitFor(() => expect(screen.queryByLabelText('Loading FAQ')).toBeNull());
    expect(screen.queryByText('No FAQ data available')).toBeNull();
    expect(screen.getByRole('header', { name: 'FAQ' })).toBeOnTheScreen();
  });

  it('lists the entries in order, collapsed, and opens one on a tap', async () => {
    const { user } = await openLoginFaq(() =>
      json({
        data: [
          { subject: 'How do I deposit?', type: 'general', description: 'Pay, then send the proof.' },
          { description: 'An answer without a question' },
          { subject: 'An entry without an answer' },
        ],
      }),
    );
    expect(await screen.findByText('How do I deposit?')).toBeOnTheScreen();
    // Missing texts get a placeholder: this one shows in the collapsed list, "No description" once
    // its entry is open.
    expect(screen.getByText('No subject')).toBeOnTheScreen();
    expect(screen.queryByText('Pay, then send the proof.')).toBeNull();
    await user.press(screen.getByText('How do I deposit?'));
    expect(screen.getByText('Pay, then send the proof.')).toBeOnTheScreen();
    // The type is read from the server's answer but not shown, even in an open entry.
    expect(screen.queryByText('general')).toBeNull();
    await user.press(screen.getByText('An entry without an answer'));
    expect(screen.getByText('No description')).toBeOnTheScreen();
    // A second tap on the same question closes it again.
    await user.press(screen.getByText('How do I deposit?'));
    expect(screen.queryByText('Pay, then send the proof.')).toBeNull();
  });

  it.each([
    [' https://example.com/help', false],
    ['HTTPS://EXAMPLE.COM/HELP', false],
    ['https://example.com/help', true],
  ])('a description %p gives the "Open Link" button: %p', async (description, hasButton) => {
    const { user } = await openLoginFaq(() => json({ data: [{ subject: 'Where?', description }] }));
    await user.press(await screen.findByText('Where?'));
    if (hasButton) {
      expect(screen.getByText('Open Link')).toBeOnTheScreen();
      // For a link the button takes the place of the address, which is not printed beside it.
      expect(screen.queryByText(description)).toBeNull();
    } else {
      expect(screen.queryByText('Open Link')).toBeNull();
      // The query trims the text it finds on screen before comparing, so the expected text has to
      // be trimmed too.
      expect(screen.getByText(description.trim())).toBeOnTheScreen();
    }
  });

  it.each([
    ['an address that can be opened', 'https://example.com/help', true],
    ['a text no application can open', 'httpfoo', false],
  ])('"Open Link" with %s', async (_case, description, canOpen) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // Spying on a function that is already a mock returns that mock with its earlier calls, which
    // would spoil the check that nothing was opened.
    open.mockClear();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openLoginFaq(() => json({ data: [{ subject: 'Where?', description }] }));
    await user.press(await screen.findByText('Where?'));
    await user.press(screen.getByText('Open Link'));
    if (canOpen) {
      await waitFor(() => expect(open).toHaveBeenCalledWith(description));
    } else {
      // Waits for the log line first, so the refusal has been handled by the time openURL is
      // checked.
      await waitFor(() => expect(log).toHaveBeenCalledWith(`Could not launch ${description}`));
      expect(open).not.toHaveBeenCalled();
    }
    // Whether or not the link opens, the user stays on the FAQ screen.
    expect(routeNames()).toEqual(['LoginScreen', 'BFFaqScreen']);
  });

  it('before sign-in, the system back returns to the login screen', async () => {
    const pressBack = fakeBackKey();
    await openLoginFaq(() => json({ data: [] }));
    await screen.findByRole('header', { name: 'FAQ' });
    pressBack();
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  });

  it('on the FAQ tab, the system back opens a new main screen and closes nothing', async () => {
    fakeServer.use(http.get(at('api/faq'), () => json({ data: [{ subject: 'Tab question' }] })));
    const pressBack = fakeBackKey();
    await signIn();
    const { user } = await startApp(true);
    await user.press(await screen.findByRole('tab', { name: 'FAQ' }));
    expect(await screen.findByText('Tab question')).toBeOnTheScreen();
    pressBack();
    // The stack again holds a single MainScreen: the back key neither empties it nor leaves the
    // old one underneath.
    await waitFor(() => expect(routeNames()).toEqual(['MainScreen']));
  });

  it('loads again on each showing', async () => {
    let calls = 0;
    // The counter rises inside the handler, so the text on screen tells which request filled it.
    const { user } = await openLoginFaq(() => json({ data: [{ subject: `Visit ${++calls}` }] }));
    expect(await screen.findByText('Visit 1')).toBeOnTheScreen();
    // Puts a second login screen over the FAQ without closing anything.
    act(() => push('LoginScreen'));
    // The first login screen is still mounted below, so its button matches too; the last match is
    // the one on top.
    await user.press(screen.getAllByLabelText('Help and FAQ').at(-1)!);
    expect(await screen.findByText('Visit 2')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'BFFaqScreen', 'LoginScreen', 'BFFaqScreen']);
  });
});
