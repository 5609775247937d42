// Fields as a phone user expects them: the right keyboard, no corrections in numbers and secrets, and the
// autofill hints that let a password manager fill and save the sign-in.
import { act, fireEvent } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { screen, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { navigationRef, push } from '../src/navigation/nav';
import type { RouteName } from '../src/navigation/routes';

installFakeServer();

/**
 * The base for values that must reach the server exactly as typed, where a capital or a correction
 * would change them.
 */
const exact = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false };
const phoneKeys = { ...exact, keyboardType: 'phone-pad', inputMode: 'tel' };
/**
 * The hint tells a password manager whether to fill in a saved password ('current-password') or to
 * offer and save a new one ('new-password').
 */
const secret = (autoComplete: string) => ({ ...exact, autoComplete, secureTextEntry: true });

type Case = [RouteName, string, Record<string, unknown>];

async function open(route: RouteName) {
  // These three routes are reached signed out; any other needs a stored sign-in before the app
  // starts.
  const isSignedIn = route !== 'LoginScreen' && route !== 'Registerscreen' && route !== 'ForgetPassword';
  if (isSignedIn) await signIn();
  await startApp(isSignedIn);
  // The first screen has to be up before a push, as the navigator cannot take one until it is
  // mounted.
  await screen.findByText(isSignedIn ? 'Home' : 'Login');
  // The login screen is already showing after a signed-out start. The cast only satisfies the
  // compiler, and the route given is the one opened.
  if (route !== 'LoginScreen') act(() => push(route as 'Registerscreen'));
}

describe('each field brings up the keyboard and hints for what it holds', () => {
  beforeEach(() => {
    // Gives a screen that asks for the banks an empty list, so the request is answered while its
    // fields are examined.
    fakeServer.use(http.get(at('api/getbanks'), () => HttpResponse.json({ data: [] })));
  });

  it.each<Case>([
    ['LoginScreen', 'Enter Phone Number', { ...phoneKeys, autoComplete: 'username' }],
    ['LoginScreen', 'Enter your password', secret('current-password')],
    ['Registerscreen', 'Enter your name', { autoCapitalize: 'words', autoComplete: 'name' }],
    ['Registerscreen', 'Enter your phone number', { ...phoneKeys, autoComplete: 'username' }],
    ['Registerscreen', 'Enter your password', secret('new-password')],
    ['Registerscreen', 'Confirm your password', secret('new-password')],
    ['Registerscreen', 'Enter Reseller Code', exact],
    [
      'ForgetPassword',
      'Enter your email',
      { ...exact, keyboardType: 'email-address', inputMode: 'email', autoComplete: 'email' },
    ],
    ['ChangePassword', 'new password', secret('new-password')],
    ['ChangePassword', 'Confirm password', secret('new-password')],
    ['Depositscreen', 'Minimum amount is 500', { ...exact, keyboardType: 'numeric', inputMode: 'numeric' }],
  ])('%s: "%s"', async (route, label, expected) => {
    await open(route);
    const field = await screen.findByLabelText(label);
    // Compares the listed props alone, so a row names just what matters for its field.
    expect(field.props).toMatchObject(expected);
  });

  it('keeps a shown password free of corrections too', async () => {
    const { user } = await startApp(false);
    await user.press(screen.getByLabelText('Show password'));
    // Showing the password lifts the masking, but the keyboard must still not correct or
    // capitalise it.
    expect(screen.getByLabelText('Enter your password').props).toMatchObject({ ...exact, secureTextEntry: false });
  });
});

describe("the login form and the keyboard's own keys", () => {
  it('moves from the phone number to the password, whose key submits the form', async () => {
    let logins = 0;
    fakeServer.use(
      http.post(at('api/login'), () => {
        logins += 1;
        return HttpResponse.json({ status: 'active', user_id: 7, token: 'tok' });
      }),
    );
    const { user } = await startApp(false);
    const phone = screen.getByLabelText('Enter Phone Number');
    const password = screen.getByLabelText('Enter your password');
    expect(phone).toHaveProp('returnKeyType', 'next');
    expect(password).toHaveProp('returnKeyType', 'go');

    // The field widgets wrap the toolkit's input, whose focus the test renderer records.
    const focus = jest.mocked(TextInput.prototype.focus);
    // Looks up the toolkit's own input behind the label, because that instance is what the focus
    // mock records as its caller.
    const passwordInput = screen
      .UNSAFE_getAllByType(TextInput)
      .find((input) => input.props.accessibilityLabel === 'Enter your password')!.instance;
    // Drops any focus calls made while the form was opening, so the list below holds what the
    // submit key caused.
    focus.mockClear();
    await user.type(phone, '03001234567', { submitEditing: true });
    // Exactly one focus, on the password input; the phone field's key moves on and sends nothing.
    expect(focus.mock.contexts).toEqual([passwordInput]);
    expect(logins).toBe(0);

    await user.type(password, 'secret1');
    // Sent without a press on the button, so the single login counted below comes from the
    // keyboard's key.
    fireEvent(password, 'submitEditing');
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(logins).toBe(1);
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['MainScreen']);
  });

  it('checks the form on the submit key as on the button', async () => {
    await startApp(false);
    // Both fields are empty, so the key has to run the same checks as the button and show the
    // message for the phone number.
    fireEvent(screen.getByLabelText('Enter your password'), 'submitEditing');
    expect(await screen.findByText('Phone Number is required')).toBeOnTheScreen();
  });
});
