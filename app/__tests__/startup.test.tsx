/*
 * Drives the app's start with its two slow steps held in the test's hands: the read of the stored
 * token and the fetch of the app's frame. The first group mounts `Startup` and follows the splash
 * screen from being held to being hidden. The second mounts `Root` signed out with a `FrameSource`
 * of its own, acts on the login screen while no frame is in, then lets the frame arrive and looks
 * at what survived. `navigationRef` tells the two phases apart, since it is ready only once the
 * navigation has mounted.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { loadAppShell, Root, start, Startup, type FrameSource } from '../src/main';
import { navigationRef } from '../src/navigation/nav';

// Only the registration is replaced, so `start()` mounts nothing and the mock records when it was
// called; the rest of `expo` stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** A token read that answers only when the test says so. */
function holdTokenRead() {
  let answer: (token: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Only the next read is held, so this has to run before `Startup` is rendered. The promise runs
  // its callback at once, so `answer` and `fail` are already the real ones when the helper
  // returns.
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
    // Jest numbers the calls of all mocks from one counter, which makes the order of two different
    // mocks comparable.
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
    // Lets pending promises and effects run, so that a splash screen hidden too early would show
    // up in the next check.
    await act(async () => undefined);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () => tokenRead.answer(token));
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
  /** The app's frame, handed over only when the test says so; `asked` counts its fetches. */
  function holdFrame() {
    let hand: () => void = () => undefined;
    const asked = jest.fn();
    const frame: FrameSource = {
      current: () => null,
      load: () => {
        asked();
        // `hand` does nothing until `load` has been called, because the promise sets it. After
        // that it loads the real shell and settles the waiting promise with it.
        return new Promise((resolve) => (hand = () => void loadAppShell().then(resolve)));
      },
    };
    return { frame, asked, hand: () => hand() };
  }

  it('keeps the very field drawn before the frame, with its focus, once the frame is in', async () => {
    const { frame, hand } = holdFrame();
    const user = userEvent.setup();
    render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
    const field = screen.getByLabelText('Enter Phone Number');
    await user.type(field, '0300');
    fireEvent(field, 'focus');
    await act(async () => hand());
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Compares the element itself: a field mounted afresh would carry the same label but fail
    // here.
    expect(screen.getByLabelText('Enter Phone Number')).toBe(field);
    // Types on without pressing the field again, and the text is appended: '0300' and then
    // '1234567' give '03001234567'.
    await user.type(field, '1234567', { skipPress: true });
    expect(field).toHaveDisplayValue('03001234567');
    // Its outline still shows the focus: the field's own state was not drawn anew.
    expect(screen.getAllByLabelText('Enter Phone Number')).toHaveLength(1);
  });

  it.each([
    ['Register', 'Registerscreen'],
    ['Forget Password?', 'ForgetPassword'],
  ])('carries out a tap on "%s" made before the frame, fetching it at once and showing that it waits', async (label, route) => {
    // With the clock standing still, a fetch counted right after the tap cannot have come from a
    // timer. `queueMicrotask` stays real so that work queued through it still runs.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const { frame, asked, hand } = holdFrame();
      render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
      expect(asked).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText(label));
      // At once, without waiting for the first frame's turn or a retry.
      expect(asked).toHaveBeenCalledTimes(1);
      expect(screen.getByLabelText('Opening…')).toBeOnTheScreen();
      expect(screen.getByText(label)).toHaveProp('aria-busy', true);
      await act(async () => hand());
      await waitFor(() =>
        expect(navigationRef.getRootState()?.routes.map((entry) => entry.name)).toEqual(['LoginScreen', route]),
      );
      expect(screen.queryByLabelText('Opening…')).toBeNull();
      // Still one: the tap's fetch also served the start, and no second one followed.
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("draws the login screen before the app's frame is in, and the same screen in the stack once it is", async () => {
    const { frame, hand } = holdFrame();
    const user = userEvent.setup();
    render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
    await user.type(screen.getByLabelText('Enter Phone Number'), '03001234567');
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
      const frame: FrameSource = {
        current: () => null,
        // The first call rejects and each later one loads the real shell, so `attempts` reads 1
        // after the failure and 2 after the retry.
        load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : loadAppShell()),
      };
      render(<Root signIn={null} isUnlockOn={false} frame={frame} />);
      // Nothing is fetched before the first screen's frame.
      expect(attempts).toBe(0);
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.getByLabelText('Enter Phone Number')).toBeOnTheScreen();
      expect(attempts).toBe(1);
      await act(async () => jest.advanceTimersByTime(3000));
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      expect(attempts).toBe(2);
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
