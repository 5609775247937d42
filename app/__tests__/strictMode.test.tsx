// Development builds and tests run the app under React's StrictMode, which mounts every screen, unmounts
// it and mounts it again: the forms must still hear the typing afterwards.
import { act } from '@testing-library/react-native';

import { screen, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { push, resetTo } from '../src/navigation/nav';

installFakeServer();

type Open = () => Promise<void>;

/**
 * Returns the opening step instead of running it, so the table can hold it until the app has
 * started. The title may match several texts, hence findAll.
 */
const openScreen =
  (route: 'Registerscreen' | 'ForgetPassword' | 'ChangePassword', title: string): Open =>
  async () => {
    act(() => push(route));
    await screen.findAllByText(title);
  };

/**
 * Needs its own opener because the route takes a parameter and the screen asks for bank types;
 * that answer is set before the push.
 */
const openWithdrawal: Open = async () => {
  fakeServer.use(http.get(at('api/get/bank-types'), () => HttpResponse.json({ data: ['jazzcash'] })));
  act(() => push('WithdrawalScreen', { platformUsername: 'zv_ali' }));
  await screen.findByText('Submit');
};

describe('the root under StrictMode', () => {
  it.each<[string, boolean, Open, string[]]>([
    ['login', false, async () => undefined, ['Enter Phone Number', 'Enter your password']],
    [
      'registration',
      false,
      openScreen('Registerscreen', 'Register'),
      ['Enter your name', 'Enter your phone number', 'Confirm your password', 'Enter Reseller Code'],
    ],
    ['password recovery', false, openScreen('ForgetPassword', 'Submit'), ['Enter your email']],
    ['password change', true, openScreen('ChangePassword', 'Reset Password'), ['new password', 'Confirm password']],
    ['withdrawal', true, openWithdrawal, ['Enter Amount']],
  ])('the %s fields take what is typed', async (_screen, isSignedIn, open, labels) => {
    if (isSignedIn) await signIn();
    const { user } = await startApp(isSignedIn);
    await open();
    for (const label of labels) {
      // Screens lower in the stack can stay mounted with fields of the same label, so the last
      // match, on the newest screen, is used.
      const field = screen.getAllByLabelText(label).at(-1)!;
      await user.type(field, 'typed 1');
      // The field is looked up afresh, so the check reads what is on screen after typing.
      expect(screen.getAllByLabelText(label).at(-1)).toHaveDisplayValue('typed 1');
    }
  });

  it('a login screen shown again still takes what is typed: its app-wide store is never released', async () => {
    const { user } = await startApp(false);
    await screen.findByText('Login');
    // Replaces the login screen with a new one, so the first is unmounted while its store must go
    // on working.
    act(() => resetTo('LoginScreen'));
    await user.type(screen.getByLabelText('Enter your password'), 'again1');
    expect(screen.getByLabelText('Enter your password')).toHaveDisplayValue('again1');
  });
});
