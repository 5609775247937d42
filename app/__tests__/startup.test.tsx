/*
 * Checks the order of events at startup: when the splash screen is held and hidden, and how a
 * signed-out start shows the login screen before the rest of the app has loaded. The tests replace
 * the token read or the frame's loading with a promise they settle themselves, which lets them
 * look at the app while it is still waiting. Startup covers the token read; Root is rendered
 * directly for the frame.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { loadAppShell, Root, start, Startup, type FrameSource } from '../src/main';
import { navigationRef } from '../src/navigation/nav';

// Only registerRootComponent is replaced, so start() can run without registering a real root and
// the call's order can be read.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** A token read that answers only when the test says so. */
function holdTokenRead() {
  let answer: (token: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Only the next read is held, so call this before rendering; reads after that one behave as
  // usual. The promise's executor runs at once, so answer and fail are already set on return.
  jest.mocked(SecureStore.getItemAsync).mockReturnValueOnce(
    new Promise<string | null>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    }),
  );
  return { answer: (token: string | null) => answer(token), fail: (error: Error) => fail(error) };
}

describe('the splash screen', () => {
  it('is held before the root is registered', () => {
    start();
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so the smaller number is the earlier
    // call.
    expect(jest.mocked(SplashScreen.preventAutoHideAsync).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(registerRootComponent).mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['signed out', null, 'Submit'],
    ['signed in', 'tok-1', 'Home'],
  ])('stays until the token is read and goes with the first screen (%s)', async (_case, token, firstText) => {
    const tokenRead = holdTokenRead();
    render(<Startup />);
    // Lets pending promise work run, so that a splash screen hidden too early would show up in the
    // next check.
    await act(async () => undefined);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => tokenRead.answer(token));
    // The text may occur more than once, as a tab and a heading for example, so one match or more
    // will do.
    expect((await screen.findAllByText(firstText)).length).toBeGreaterThan(0);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('goes with the login screen when the token cannot be read', async () => {
    const tokenRead = holdTokenRead();
    render(<Startup />);
    await act(async () => tokenRead.fail(new Error('keystore locked')));
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('a signed-out start', () => {
  /** The app's frame, handed over only when the test says so. */
  function holdFrame() {
    let hand: () => void = () => undefined;
    const frame: FrameSource = {
      current: () => null,
      load: () => new Promise((resolve) => (hand = () => void loadAppShell().then(resolve))),
    };
    // `hand` gets its real function only when load is called. The wrapper looks it up at the time
    // of the call; returning the variable itself would hand out the empty starting function.
    return { frame, hand: () => hand() };
  }

  it("draws the login screen before the app's frame is in, and the same screen in the stack once it is", async () => {
    const { frame, hand } = holdFrame();
    const user = userEvent.setup();
    render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
    await user.type(screen.getByLabelText('Enter Phone Number'), '03001234567');
    // The field already takes typing although no navigator is mounted yet.
    expect(navigationRef.isReady()).toBe(false);
    await act(async () => hand());
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['LoginScreen']);
    // What was typed before is still there: the form's store outlives the screen's first drawing.
    expect(screen.getByLabelText('Enter Phone Number')).toHaveDisplayValue('03001234567');
  });

  it('keeps the login screen up while the frame cannot be fetched, and fetches it again', async () => {
    jest.useFakeTimers();
    try {
      let attempts = 0;
      // The first load fails as if offline and later ones deliver the real shell.
      const frame: FrameSource = {
        current: () => null,
        load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : loadAppShell()),
      };
      render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
      // Nothing is fetched before the first screen's frame.
      expect(attempts).toBe(0);
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.getByLabelText('Enter Phone Number')).toBeOnTheScreen();
      expect(attempts).toBe(1);
      // Three more seconds are enough for the retry, which brings the count to two.
      await act(async () => jest.advanceTimersByTime(3000));
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      expect(attempts).toBe(2);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
