/*
 * Checks what opening a new main screen does to the navigation stack. The first group calls
 * routesWithMainAt on a hand-made route list, with no app running. The second starts the whole app
 * against the fake server, walks away from Home and back by one path at a time, and expects a lone
 * MainScreen at the end. A path is a function that gets the started app and a pressBack function,
 * so arrows and the system back key share one test body.
 */
import { act } from '@testing-library/react-native';

import { screen, signIn, startApp } from './support/app';
import { fakeBackKey } from './support/backKey';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { routesWithMainAt } from '../src/navigation/mainScreenStack';
import { navigationRef, push } from '../src/navigation/nav';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

/**
 * The root state is undefined until a navigator has mounted, so call this only after startApp.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);
type App = Awaited<ReturnType<typeof startApp>>;

describe('a new main screen', () => {
  const routes = [
    { key: 'm', name: 'MainScreen' },
    { key: 'i', name: 'DepositImage' },
    { key: 'd', name: 'Depositscreen' },
  ];

  it.each([
    ['in place of the proof screen, under a deposit form', 1, ['MainScreen', 'Depositscreen']],
    ['in place of the top screen', 2, ['MainScreen']],
    ['on top', 3, ['MainScreen']],
  ])('%s lets go of every screen beneath it and keeps those above', (_case, index, names) => {
    // The index is the place the new main screen takes. With 1, the old MainScreen and
    // DepositImage go and Depositscreen stays above, giving two routes; 3 is one past the end, so
    // all three old routes lie beneath and go.
    const next = routesWithMainAt(routes, index);
    expect(next.routes.map((route) => route.name)).toEqual(names);
    expect(next.index).toBe(names.length - 1);
    // A screen above keeps its entry, and so its state.
    if (names.length > 1) expect(next.routes[1]).toBe(routes[2]);
  });
});

describe('every way back to a new main screen leaves it alone on the stack', () => {
  beforeEach(() => {
    fakeServer.use(
      http.get(at('api/getbanks'), () => HttpResponse.json({ data: [] })),
      http.get(at('api/get/bank-types'), () => HttpResponse.json({ data: [{ name: 'Bank' }] })),
      http.get(at('api/faq'), () => HttpResponse.json({ data: [] })),
      http.post(at('api/historyapi'), () => HttpResponse.json({ data: [] })),
    );
  });

  // Takes the tab's name first and the app second, so that a path can await the tab press and then
  // call pressBack.
  const tab =
    (name: string) =>
    async ({ user }: App) =>
      user.press(await screen.findByRole('tab', { name }));

  const paths: [string, (app: App, pressBack: () => void) => Promise<unknown>][] = [
    [
      "the drawer's back arrow",
      async ({ user }) => {
        await user.press(await screen.findByLabelText('Open menu'));
        await user.press(screen.getByLabelText('Back to home'));
      },
    ],
    [
      "the menu page's back arrow, from the password change",
      async ({ user }) => {
        // The push comes from outside the rendered tree, so act is needed to apply the resulting
        // updates before the next query.
        act(() => push('ChangePassword'));
        await user.press(await screen.findByLabelText('Open menu'));
        await user.press(await screen.findByLabelText('Back to home'));
      },
    ],
    [
      "the history's back arrow",
      async ({ user }) => {
        await user.press(await screen.findByText('History'));
        // Waiting for the empty list means the history request has been answered before the screen
        // is left.
        await screen.findByText('No history available.');
        await user.press(screen.getByLabelText('Back'));
      },
    ],
    ['the Deposit tab, by the system back', async (app, pressBack) => (await tab('Deposit')(app), pressBack())],
    ['the Withdraw tab, by the system back', async (app, pressBack) => (await tab('Withdraw')(app), pressBack())],
    ['the FAQ tab, by the system back', async (app, pressBack) => (await tab('FAQ')(app), pressBack())],
    [
      "the deposit form's back arrow",
      async ({ user }) => {
        await user.press(await screen.findByRole('button', { name: 'Deposit' }));
        await user.press(await screen.findByLabelText('Back to home'));
      },
    ],
    [
      "the withdrawal screen's back arrow",
      async ({ user }) => {
        await user.press(await screen.findByText('Withdrawal'));
        await user.press(await screen.findByLabelText('Back to home'));
      },
    ],
  ];

  it.each(paths)('%s', async (_case, goBack) => {
    // Must come before startApp: the fake records only handlers added after it replaces
    // addEventListener.
    const pressBack = fakeBackKey();
    await signIn();
    const app = await startApp(true);
    await screen.findByText('Zorvel Wallet');
    await goBack(app, pressBack);
    // Waits for Home to be selected before the stack is read, since the way back may still be
    // under way when goBack resolves.
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['MainScreen']);
    // Back on the new main screen asks to exit, as it did before.
    pressBack();
    expect(await screen.findByText('Do you want to exit to the home screen?')).toBeOnTheScreen();
  });
});
