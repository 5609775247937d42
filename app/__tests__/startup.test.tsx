import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as SecureStore from 'expo-secure-store';
import * as SplashScreen from 'expo-splash-screen';

import { start, Startup } from '../src/main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** A token read that answers only when the test says so. */
function holdTokenRead() {
  let answer: (token: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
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
