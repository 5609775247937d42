/*
 * Checks signing in at three levels: the two field validators alone, ApiService.loginPost against
 * a fake server, and the whole app driven through its login screen. A test sets the server's
 * answer first, then starts the app signed out, fills in the form and presses Submit. What follows
 * is read from the screen, the stored preferences and the navigation state. The server's status,
 * token and body decide between entering the main screen and showing a message.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { screen, startApp, storedPrefs } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { ApiService } from '../src/api/ApiService';
import { loginPasswordValidator, phoneValidator } from '../src/features/login/loginValidators';
import { navigationRef } from '../src/navigation/nav';

installFakeServer();

/**
 * The body is typed unknown so that tests can also answer with null, bare text or a list, which
 * the app has to cope with.
 */
const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });

describe('login form checks', () => {
  // Only an empty number is refused here; four digits are enough to pass.
  it.each([
    ['', 'Phone Number is required'],
    ['0300', null],
  ])('phone %p gives %p', (text, message) => {
    expect(phoneValidator(text)).toBe(message);
  });

  // The limit lies between the last two cases: five characters are refused and six accepted.
  it.each([
    ['', 'Password is required'],
    ['a', 'Password must be at least 6 characters'],
    ['abcde', 'Password must be at least 6 characters'],
    ['abcdef', null],
  ])('password %p gives %p', (text, message) => {
    expect(loginPasswordValidator(text)).toBe(message);
  });
});

describe('loginPost', () => {
  it('sends username then password exactly as typed, as UTF-8 JSON', async () => {
    // The request is only recorded in the handler and compared after the call, because an
    // expectation thrown in there would reach the app as a server error instead of failing the
    // test directly.
    let seen: { body: string; contentType: string | null } | undefined;
    fakeServer.use(
      http.post(at('api/login'), async ({ request }) => {
        seen = { body: await request.text(), contentType: request.headers.get('content-type') };
        return json({ status: 'active' });
      }),
    );
    // The password is the first argument although the username comes first in the JSON. Both are
    // strings, so the compiler would not notice a swap. The outer blanks and the ö show that
    // nothing is trimmed or replaced.
    await new ApiService().loginPost(' pass wörd ', ' 0300 ');
    expect(seen).toEqual({
      body: '{"username":" 0300 ","password":" pass wörd "}',
      contentType: 'application/json; charset=utf-8',
    });
  });

  // Both 200 and 201 count as success. For the other statuses the decoded body becomes the error
  // as it is, whether text, null or an object, and the screen later chooses its message by that
  // type.
  it.each([
    ['200 object', () => json({ status: 'active' }), { success: true, data: { status: 'active' } }],
    ['201 object', () => json({ status: 'x' }, 201), { success: true, data: { status: 'x' } }],
    ['401 text', () => json('Wrong', 401), { success: false, error: 'Wrong' }],
    ['500 null', () => json(null, 500), { success: false, error: null }],
    ['422 object', () => json({ message: 'm' }, 422), { success: false, error: { message: 'm' } }],
  ])('%s', async (_case, answer, expected) => {
    fakeServer.use(http.post(at('api/login'), answer));
    expect(await new ApiService().loginPost('p', 'u')).toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a failed request', () => HttpResponse.error()],
  ])('turns %s into a failure text', async (_case, answer) => {
    fakeServer.use(http.post(at('api/login'), answer));
    // The call has to resolve even when the body cannot be parsed or the connection fails, since a
    // rejection would end the test here. Only the type of the error is checked, because its
    // wording depends on the failure.
    const result = await new ApiService().loginPost('p', 'u');
    expect(result.success).toBe(false);
    expect(typeof (result as { error: unknown }).error).toBe('string');
  });
});

/**
 * Returns once Submit is pressed, not once the answer is in, so callers wait for the result with a
 * findBy query. The server's answer must be set up before this is called. The default values pass
 * both validators.
 */
async function submit(phone = '03001234567', password = 'secret1') {
  const { user } = await startApp(false);
  await user.type(screen.getByLabelText('Enter Phone Number'), phone);
  await user.type(screen.getByLabelText('Enter your password'), password);
  await user.press(screen.getByText('Submit'));
  return user;
}

describe('the login screen', () => {
  it('labels its links exactly, without blanks around them', async () => {
    await startApp(false);
    // Text queries normally trim and collapse blanks before comparing. Returning the value
    // unchanged makes a label such as "Register " fail to match.
    const exactly = { normalizer: (value: string) => value };
    expect(screen.getByText('Register', exactly)).toBeOnTheScreen();
    expect(screen.getByText('Forget Password?', exactly)).toBeOnTheScreen();
  });
});

describe('signing in', () => {
  const retry = 'Please try again. Invalid username or password';

  // A null message stands for a successful sign-in. The status is compared without regard to case,
  // so "ACTIVE" gets in. On a 401, text is shown word for word and null has a message of its own,
  // while an object or a list falls back to the retry text.
  it.each([
    ['"ACTIVE"', () => json({ status: 'ACTIVE', user_id: 7, token: 'tok' }), null],
    [
      '"Pending"',
      () => json({ status: 'Pending', user_id: 7 }),
      'Your account is pending approval by the admin. Please wait until it is activated.',
    ],
    ['"inactive"', () => json({ status: 'inactive', user_id: 7 }), 'Account not active. Please contact support.'],
    ['a missing status', () => json({ user_id: 7 }), retry],
    ['a token that is not text', () => json({ status: 'active', user_id: 7, token: 5 }), retry],
    ['401 with a text', () => json('Blocked for now', 401), 'Blocked for now'],
    [
      '429 with the lockout text',
      () => json('Too many failed attempts. Try again in 15 minutes.', 429),
      'Too many failed attempts. Try again in 15 minutes.',
    ],
    ['401 with null', () => json(null, 401), 'Invalid Phone Number or password'],
    ['401 with an object', () => json({ message: 'no' }, 401), retry],
    ['401 with a list', () => json([1], 401), retry],
  ])('answer %s', async (_case, answer, message) => {
    fakeServer.use(http.post(at('api/login'), answer));
    await submit();
    if (message === null) {
      expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
      // The id arrives as the number 7 and is stored as the text "7".
      expect(await storedPrefs()).toMatchObject({ token: 'tok', user_id: '7' });
      // Replaced, not pushed: nothing to go back to.
      expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['MainScreen']);
    } else {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // Submit is back on the screen after a refusal, so the user can try again.
      expect(screen.getByText('Submit')).toBeOnTheScreen();
    }
  });

  it('shows the failure text when the server cannot be reached', async () => {
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.error()));
    await submit();
    expect(await screen.findByText('Login Failed')).toBeOnTheScreen();
    expect(await storedPrefs()).toMatchObject({ token: null, user_id: null });
  });

  // An active status alone does not sign the user in. The id 9 is already stored when the missing
  // token stops the sign-in, and the retry text is shown.
  it('writes nothing but the user id when the token is missing, and logs no secret', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fakeServer.use(http.post(at('api/login'), () => json({ status: 'active', user_id: 9 })));
    await submit('0300', 'hunter22');
    expect(await screen.findByText(retry)).toBeOnTheScreen();
    expect(await storedPrefs()).toMatchObject({ token: null, user_id: '9' });
    // The arguments of each call are joined, so a password passed as a second argument would be
    // found as well.
    const lines = log.mock.calls.map((call) => call.join(' '));
    // This proves that the failure was logged at all; without it the check for the password could
    // pass on an empty log.
    expect(lines.some((line) => line.startsWith('Login error: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('hunter22');
    log.mockRestore();
  });

  it('checks the form before sending anything', async () => {
    const sent = jest.fn();
    // The comma expression counts the request and then answers it, so any request that gets out is
    // noticed.
    fakeServer.use(http.post(at('api/login'), () => (sent(), json({}))));
    const { user } = await startApp(false);
    await user.type(screen.getByLabelText('Enter your password'), 'abc');
    await user.press(screen.getByText('Submit'));
    expect(screen.getByText('Phone Number is required')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
  });

  it('sends one request for two quick taps', async () => {
    // The handler replaces this with the function that lets its answer go. Until then the request
    // stays open, which leaves time for the second tap.
    let release: () => void = () => undefined;
    const sent = jest.fn();
    fakeServer.use(
      http.post(at('api/login'), async () => {
        sent();
        await new Promise<void>((resolve) => (release = resolve));
        return json({ status: 'pending' });
      }),
    );
    const { user } = await startApp(false);
    await user.type(screen.getByLabelText('Enter Phone Number'), '0300');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    // fireEvent sends both presses in direct succession, with no waiting between them, so the
    // second arrives while the first request is still unanswered.
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    await act(async () => release());
    expect(await screen.findByText('Account Pending')).toBeOnTheScreen();
    // Counted again after the answer, so that a second request held back until then would show up
    // too.
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('switches the password between hidden and shown', async () => {
    const { user } = await startApp(false);
    const field = screen.getByLabelText('Enter your password');
    expect(field.props.secureTextEntry).toBe(true);
    await user.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Enter your password').props.secureTextEntry).toBe(false);
    // The label names what a press would do next, so it changes together with the field.
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
  });
});
