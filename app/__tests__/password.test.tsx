/*
 * Tests the password features at two levels: the answer parser and the validators are called
 * directly, while the change and recovery screens are driven inside the whole app. A screen test
 * puts its own handler on the fake server, opens the screen, types and presses as a user would,
 * then checks what the handler received, which notice appeared and which routes are on the
 * navigation stack. The handler must be in place before the press that sends the request. Many
 * tests replace console.log, to read what was logged or to keep it quiet, and restore it at their
 * end or in an afterEach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { screen, signIn, startApp } from './support/app';
import { answered, at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { passwordOutcomeOf } from '../src/api/password';
import { ChangePasswordState } from '../src/features/password/ChangePasswordState';
import { ForgetPasswordState } from '../src/features/password/ForgetPasswordState';
import { emailValidator, newPasswordValidator, samePasswordValidator } from '../src/features/password/passwordValidators';
import { navigationRef, push } from '../src/navigation/nav';
import { hasDirectionMarks } from '../src/texts/bidi';
import { ur } from '../src/texts/ur';
import { noticeBar } from '../src/widgets/notices';

installFakeServer();

// The notice bar outlives a test's screen: start each test without the last one's notice.
beforeEach(() => {
  // hide takes the id of the notice to remove, so it is called only while one is showing; with no
  // current notice there is no id to read.
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
});

/**
 * Lists the stack from the bottom up, so the last name is the screen on top. The root state is
 * taken as present, which holds only once the app's navigator is mounted; call it after startApp.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);
/**
 * The blank at the start is part of the expected text. Testing Library's default matching trims
 * and collapses white space, which findNotice turns off, so removing the blank here would make the
 * comparisons fail.
 */
const networkError = ' Network error. Please check your internet connection.';
const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });
const text = (body: string, status = 200) => new HttpResponse(body, { status, headers: { 'Content-Type': 'text/plain' } });

/** Notices are matched whole, leading blank included. */
const findNotice = (notice: string) => screen.findByText(notice, { normalizer: (value) => value });

/**
 * A header is null when the request did not carry it, so expecting null proves that it was left
 * out.
 */
type Seen = { fields: [string, string][]; authorization: string | null; accept: string | null };

/** The text fields of a multipart body, in the order they were sent. */
const fieldsOf = (body: string): [string, string][] =>
  [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((match) => [match[1], match[2]]);

/**
 * Answers each POST to the path and notes what it carried. The array is returned empty and filled
 * as requests arrive, so read it only after waiting for something the request causes. The answer
 * is a function called once per request, because the body of a Response can be read only once and
 * some tests send twice.
 */
function recordRequests(path: string, answer: () => Response) {
  const seen: Seen[] = [];
  fakeServer.use(
    http.post(at(path), async ({ request }) => {
      // fieldsOf takes a part only when a blank line follows its name directly, and ends the value
      // at the line break before the next boundary. A part named user_id holding 7 gives
      // ['user_id', '7'], and blanks inside a value are kept.
      seen.push({
        fields: fieldsOf(await request.text()),
        authorization: request.headers.get('authorization'),
        accept: request.headers.get('accept'),
      });
      // The entry is pushed before the reply goes out, so once a notice caused by the reply is on
      // screen, the record is complete.
      return answer();
    }),
  );
  return seen;
}

// The parser knows three kinds. 200 and 201 are done, whatever the body. Another status is refused
// when the body is a JSON object: the text comes from error, from message when error is null, and
// is "Unknown error" when neither is there. A body without such a shape is failed, which the
// screens report as the network error.
describe('reading a password answer', () => {
  it.each([
    ['200 JSON', 200, '{"message":"done"}', { kind: 'done' }],
    ['201 JSON', 201, '{}', { kind: 'done' }],
    // The server did the work: a body that is not JSON does not turn success into an error.
    ['200 plain text', 200, 'OK', { kind: 'done' }],
    ['201 empty', 201, '', { kind: 'done' }],
    ['422 error', 422, '{"error":"Too short","message":"m"}', { kind: 'refused', message: 'Too short' }],
    ['422 null error, message', 422, '{"error":null,"message":"No such user"}', { kind: 'refused', message: 'No such user' }],
    ['400 neither', 400, '{"status":400}', { kind: 'refused', message: 'Unknown error' }],
  ])('%s', (_case, status, body, outcome) => {
    expect(passwordOutcomeOf(answered(status, body))).toEqual(outcome);
  });

  it.each([
    ['an HTML error page', 500, '<html>oops</html>'],
    ['a JSON list', 400, '["bad"]'],
    ['a JSON text', 400, '"bad"'],
    ['an error that is not text', 422, '{"error":{"new_password":["short"]}}'],
    ['a message that is not text', 422, '{"message":5}'],
  ])('fails on a refusal with %s', (_case, status, body) => {
    // Valid JSON is not enough: {"message":5} parses, yet 5 is not text to show, so the outcome is
    // failed and not refused. toMatchObject leaves any further fields of the outcome unchecked.
    expect(passwordOutcomeOf(answered(status, body))).toMatchObject({ kind: 'failed', isTimeOut: false });
  });
});

describe('password checks', () => {
  it.each([
    ['', 'Password must be at least 6 characters'],
    ['abcde', 'Password must be at least 6 characters'],
    ['      ', null],
    ['abcdef', null],
  ])('new password %p gives %p', (value, message) => {
    // Only the length counts, and nothing is trimmed: five letters fail while six blanks pass.
    // null means that there is nothing to complain about.
    expect(newPasswordValidator(value)).toBe(message);
  });

  it.each([
    ['secret1', 'secret1', null],
    ['secret1', 'Secret1', 'Passwords do not match'],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    ['', '', null],
  ])('first %p, repeated %p gives %p', (first, repeated, message) => {
    // The validator is given a function that returns the first password, not the password itself,
    // so it can compare with what the first field holds when the check runs. The comparison is
    // exact: a capital letter or a blank at the end makes a difference. Two empty texts are equal,
    // and it is left to the length check to refuse them.
    expect(samePasswordValidator(() => first)(repeated)).toBe(message);
  });
});

describe('changing the password', () => {
  /** `hasUserId` false: a sign-in whose user id was lost, the token alone left. */
  async function openChangePassword({ hasUserId = true } = {}) {
    // The stored credentials are written before the app starts, so that the app and the screen
    // find them when they first look.
    if (hasUserId) await signIn();
    else await SecureStore.setItemAsync('token', 'tok-1');
    const app = await startApp(true);
    // The push comes from outside any user event, so act applies the resulting updates; the wait
    // after it makes sure the form is up before a test touches it.
    act(() => push('ChangePassword'));
    await screen.findByText('Reset Password');
    return app;
  }

  // Fills both fields with the same password and opens the confirmation, but does not answer it,
  // so each test chooses between "yes" and "Cancel". The fields must still be empty, because
  // typing adds to what a field holds, and the password must pass the length check or no dialog
  // opens.
  async function confirm(user: Awaited<ReturnType<typeof openChangePassword>>['user'], password = 'newpass1') {
    await user.type(screen.getByLabelText('new password'), password);
    await user.type(screen.getByLabelText('Confirm password'), password);
    await user.press(screen.getByText('Reset Password'));
    // With exact off, the text may be just a part of what the dialog shows.
    expect(screen.getByText('Are you sure to Change Password', { exact: false })).toBeOnTheScreen();
  }

  it('checks both fields, the empty repeat counting as equal, and sends nothing', async () => {
    const seen = recordRequests('api/changepassword', () => json({}));
    const { user } = await openChangePassword();
    await user.press(screen.getByText('Reset Password'));
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(await findNotice('Please fill all fields correctly.')).toBeOnTheScreen();

    // Both values have seven characters, so the length check is satisfied and only the difference
    // between them can stop the form.
    await user.type(screen.getByLabelText('new password'), 'secret1');
    await user.type(screen.getByLabelText('Confirm password'), 'secret2');
    await user.press(screen.getByText('Reset Password'));
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(screen.queryByText('Confirmation')).toBeNull();
    // The handler is there to catch a request that should not be sent: an empty list means that
    // neither press got as far as the server.
    expect(seen).toHaveLength(0);
  });

  it('closes the confirmation on Cancel without sending', async () => {
    const seen = recordRequests('api/changepassword', () => json({}));
    const { user } = await openChangePassword();
    await confirm(user);
    await user.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('sends the stored user id and the password as typed, then opens a new main screen in its place', async () => {
    // The answer is plain text on purpose: a 200 must lead to success on the screen as well, even
    // when its body is not JSON.
    const seen = recordRequests('api/changepassword', () => text('Password changed'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openChangePassword();
    // Two blanks, three letters and two blanks make seven characters, enough for the length check.
    // Were the password trimmed on the way, three characters would be left and the check or the
    // comparison below would fail.
    await confirm(user, '  six  ');
    await user.press(screen.getByText('yes'));
    expect(await findNotice('Change password Successful')).toBeOnTheScreen();
    // Comparing the whole list proves more than the values: exactly one request was sent, with
    // these two text fields in this order and no others.
    expect(seen).toEqual([
      {
        fields: [
          ['user_id', '7'],
          ['new_password', '  six  '],
        ],
        authorization: 'Bearer tok-1',
        accept: 'application/json',
      },
    ]);
    // The stack held MainScreen and ChangePassword before. With one entry left, the user cannot go
    // back to the filled form.
    expect(routeNames()).toEqual(['MainScreen']);
    expect(screen.queryByText('Confirmation')).toBeNull();
    // The arguments of all the log calls are joined into one text, so a token or password would be
    // found in whichever call it was printed.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/tok-1|  six  /);
    log.mockRestore();
  });

  it('opens one main screen for two quick "yes" that both succeed', async () => {
    // Each request waits here until the test calls its entry, which keeps both in flight at the
    // same time.
    const answers: (() => void)[] = [];
    // The spy sits on the prototype, so it catches the object that the screen creates for itself.
    // It still runs the real method, and it records the promises returned, which the test awaits
    // further down.
    const posts = jest.spyOn(ChangePasswordState.prototype, 'DepositPost');
    fakeServer.use(
      http.post(at('api/changepassword'), () => new Promise<Response>((resolve) => answers.push(() => resolve(json({}))))),
    );
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openChangePassword();
    await confirm(user);
    await user.press(screen.getByText('yes'));
    await user.press(screen.getByText('yes'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // Both answers are released in one go, so neither request has finished when the other's
    // success comes in.
    await act(async () => answers.forEach((answer) => answer()));
    expect(await findNotice('Change password Successful')).toBeOnTheScreen();
    // Both requests' work is done: only then can a second main screen be ruled out.
    await act(async () => {
      await Promise.all(posts.mock.results.map((result) => result.value));
    });
    // The second press really did send. The single main screen therefore comes from how the
    // successes are handled, not from a press that was ignored.
    expect(posts).toHaveBeenCalledTimes(2);
    expect(routeNames()).toEqual(['MainScreen']);
    jest.restoreAllMocks();
  });

  it('keeps secrets out of the logged answer', async () => {
    // The answer repeats the new password and brings a token, two values that must not reach the
    // log.
    recordRequests('api/changepassword', () => json({ message: 'ok', token: 'fresh-token', new_password: 'newpass1' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openChangePassword();
    await confirm(user);
    await user.press(screen.getByText('yes'));
    await findNotice('Change password Successful');
    const lines = log.mock.calls.flat().join('\n');
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines).toContain(' Response: ');
    expect(lines).not.toMatch(/fresh-token|newpass1/);
    log.mockRestore();
  });

  // A refusal with readable text is shown after "Error: ". An error that is a list, an HTML page
  // and a broken connection all end in the same network notice. HttpResponse.error makes the
  // request itself fail, so that case has no status or body to read.
  it.each([
    ['a refusal with an error', () => json({ error: 'Password too weak' }, 422), 'Error: Password too weak'],
    [
      'a refusal with a message',
      () => json({ message: 'Please sign out and sign in again to change your password' }, 403),
      'Error: Please sign out and sign in again to change your password',
    ],
    ['a refusal naming nothing', () => json({}, 403), 'Error: Unknown error'],
    ['a refusal whose error is a list', () => json({ error: ['short'] }, 422), networkError],
    ['an HTML error page', () => text('<html>502</html>', 502), networkError],
    ['no connection', () => HttpResponse.error(), networkError],
  ])('%s: notice, dialog stays open, another "yes" sends again', async (_case, answer, notice) => {
    const seen = recordRequests('api/changepassword', answer);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openChangePassword();
    await confirm(user);
    await user.press(screen.getByText('yes'));
    expect(await findNotice(notice)).toBeOnTheScreen();
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['MainScreen', 'ChangePassword']);
    // Nothing is typed again: the dialog still open is enough to repeat the request.
    await user.press(screen.getByText('yes'));
    await waitFor(() => expect(seen).toHaveLength(2));
    jest.restoreAllMocks();
  });

  it('does nothing on "yes" without a stored user id', async () => {
    const seen = recordRequests('api/changepassword', () => json({}));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openChangePassword({ hasUserId: false });
    // The log line shows that the screen has looked for the user id and found none. Pressing "yes"
    // earlier could pass merely because the lookup was still running.
    await waitFor(() => expect(log).toHaveBeenCalledWith(' Error: No user credentials found'));
    await confirm(user);
    await user.press(screen.getByText('yes'));
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(seen).toHaveLength(0);
    log.mockRestore();
  });

  it('switches only the first field with the first eye', async () => {
    const { user } = await openChangePassword();
    await user.press(screen.getByLabelText('Show new password'));
    // A field is readable when secureTextEntry is false. The eye's label names what the next press
    // will do, so it turns from Show to Hide for the first field while the second one keeps Show.
    expect(screen.getByLabelText('new password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Hide new password')).toBeOnTheScreen();
    expect(screen.getByLabelText('Show confirmed password')).toBeOnTheScreen();
  });

  it('opens the menu page from the top arrow and stays beneath it', async () => {
    const { user } = await openChangePassword();
    await user.press(screen.getByLabelText('Open menu'));
    expect(await screen.findByText('Log Out')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['MainScreen', 'ChangePassword', 'NavBar']);
  });
});

describe('the e-mail check', () => {
  // Nothing is trimmed: a blank at either end or a line break after the address makes it invalid.
  // The last part of the domain needs more than one letter, so example.c fails where
  // Mail-Server.CO passes. Letters outside ASCII are refused on both sides of the @. The empty
  // text has a message of its own.
  it.each([
    ['', 'Email is required'],
    ['ali@example.com', null],
    ['Ali.Khan+pk@Mail-Server.CO', null],
    ['a_b%c@sub.example.org', null],
    [' ali@example.com', 'Enter a valid email'],
    ['ali@example.com ', 'Enter a valid email'],
    ['ali @example.com', 'Enter a valid email'],
    ['ali@example', 'Enter a valid email'],
    ['ali@example.c', 'Enter a valid email'],
    ['ali@example.', 'Enter a valid email'],
    ['ali@example.com\n', 'Enter a valid email'],
    ['alí@example.com', 'Enter a valid email'],
    ['ali@exämple.com', 'Enter a valid email'],
    ['ali@@example.com', 'Enter a valid email'],
    ['@example.com', 'Enter a valid email'],
  ])('%p gives %p', (value, message) => {
    expect(emailValidator(value)).toBe(message);
  });
});

describe('password recovery', () => {
  // Goes through the login screen as a signed-out user would, which leaves LoginScreen beneath
  // ForgetPassword. The route checks below count on that.
  async function openRecovery() {
    const app = await startApp(false);
    await app.user.press(screen.getByText('Forget Password?'));
    await screen.findByLabelText('Enter your email');
    return app;
  }

  it('refuses a bad address with both messages and sends nothing', async () => {
    const seen = recordRequests('api/forgetpassword', () => json({}));
    const { user } = await openRecovery();
    await user.press(screen.getByText('Submit'));
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    // The first press left the field empty, so this is all it holds. The address is valid but for
    // the blank at its end, which shows that the screen does not trim it before checking.
    await user.type(screen.getByLabelText('Enter your email'), 'ali@example.com ');
    await user.press(screen.getByText('Submit'));
    expect(screen.getByText('Enter a valid email')).toBeOnTheScreen();
    expect(await findNotice('Please fill all fields correctly.')).toBeOnTheScreen();
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['200 JSON', () => json({ message: 'If the address is known, a link is on its way.' })],
    ['201', () => json({}, 201)],
    ['200 plain text', () => text('sent')],
  ])('%s: sends only the address and returns to a fresh login screen', async (_case, answer) => {
    const seen = recordRequests('api/forgetpassword', answer);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Enter your email'), 'Ali@Example.com');
    await user.press(screen.getByText('Submit'));
    expect(await findNotice('Password reset link sent email')).toBeOnTheScreen();
    // Unlike the password change, this request carries neither a bearer token nor an accept
    // header. The address goes out with its capitals as typed.
    expect(seen).toEqual([{ fields: [['email', 'Ali@Example.com']], authorization: null, accept: null }]);
    // The lower LoginScreen is the one recovery was opened from, and the upper one has taken the
    // place of ForgetPassword. Merely closing the recovery screen would leave a single entry.
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'LoginScreen']));
    jest.restoreAllMocks();
  });

  it.each([
    ['an error', () => json({ error: 'Mail is down' }, 503), 'Error: Mail is down'],
    ['a null error and a message', () => json({ error: null, message: 'Too many requests' }, 429), 'Error: Too many requests'],
    ['neither', () => json({ status: 'no' }, 400), 'Error: Unknown error'],
    ['an HTML page', () => text('<html>500</html>', 500), networkError],
    ['a JSON list', () => json(['x'], 400), networkError],
    ['no connection', () => HttpResponse.error(), networkError],
  ])('a refusal with %s: notice, and Submit is offered again', async (_case, answer, notice) => {
    const seen = recordRequests('api/forgetpassword', answer);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Enter your email'), 'ali@example.com');
    await user.press(screen.getByText('Submit'));
    expect(await findNotice(notice)).toBeOnTheScreen();
    expect(screen.getByText('Submit')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'ForgetPassword']);
    // Only answers that end in the network notice are checked for this log line; a refusal with
    // readable text has already shown its reason to the user.
    if (notice === networkError)
      expect(log.mock.calls.flat().some((line) => String(line).startsWith(' Deposit API Error: '))).toBe(true);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(seen).toHaveLength(2));
    log.mockRestore();
  });

  it('shows progress in place of Submit while the request runs', async () => {
    // Starts as a function that does nothing and is replaced once the handler runs, so calling it
    // before the request arrives would release nothing.
    let release: () => void = () => undefined;
    fakeServer.use(
      http.post(at('api/forgetpassword'), async () => {
        await new Promise<void>((resolve) => (release = resolve));
        // An error is used because success would replace this screen with the login screen, and
        // Submit could not come back.
        return json({}, 500);
      }),
    );
    const { user } = await openRecovery();
    await user.type(screen.getByLabelText('Enter your email'), 'ali@example.com');
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByLabelText('Sending')).toBeOnTheScreen();
    expect(screen.queryByText('Submit')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
  });

  it('opens a fresh login screen above itself from the top arrow', async () => {
    const { user } = await openRecovery();
    await user.press(screen.getByLabelText('Back to login'));
    expect(routeNames()).toEqual(['LoginScreen', 'ForgetPassword', 'LoginScreen']);
  });
});

describe('asking support on WhatsApp from the recovery screen', () => {
  // An afterEach runs even when a test fails halfway, so the spies on Linking do not reach the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  /** The recovery screen, opened from the login screen after `phone` was typed there. */
  async function openRecovery(phone: string, { language = 'en' } = {}) {
    if (language === 'ur') await AsyncStorage.setItem('language', 'ur');
    // null stands for English: each lookup below then falls back to the English label written
    // beside it.
    const texts = language === 'ur' ? ur : null;
    const app = await startApp(false);
    if (phone !== '') await app.user.type(screen.getByLabelText(texts?.login.phone ?? 'Enter Phone Number'), phone);
    await app.user.press(screen.getByText(texts?.login.forgetPassword ?? 'Forget Password?'));
    await screen.findByLabelText(texts?.password.email ?? 'Enter your email');
    return app;
  }
  // Must be called before the link is pressed. canOpenURL says yes, so a check for an app that can
  // open the link would not stop the flow, and openURL records the link without leaving the test.
  const opened = () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    return jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  };
  // searchParams undoes the percent-encoding, so the tests can compare the message as plain text.
  const messageOf = (link: string) => new URL(link).searchParams.get('text');

  it('offers the line under the e-mail form and opens the login screen’s support chat, naming the phone typed', async () => {
    fakeServer.use(http.get(at('api/admin-phone'), () => json({ whatsapp: '+92 300 1112223' })));
    const open = opened();
    const { user } = await openRecovery('0300 7654321');
    const line = await screen.findByRole('link', { name: 'Ask support on WhatsApp' });
    // Below the form: the e-mail field and Submit stay as they are, above it.
    expect(screen.getByText('Submit')).toBeOnTheScreen();
    await user.press(line);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const link = String(open.mock.calls[0]![0]);
    // The blanks are removed from the support number for the link, so +92 300 1112223 becomes
    // +923001112223, while the customer's own number stays in the message as typed, blank
    // included.
    expect(link.startsWith('https://wa.me/+923001112223?text=')).toBe(true);
    expect(messageOf(link)).toBe('Hello, I have forgotten my Zorvel Wallet password. My phone number is 0300 7654321.');
  });

  it('leaves the phone out of the message when none was typed', async () => {
    // No handler for the support number is added here or in the Urdu test; both take what the fake
    // server answers by default.
    const open = opened();
    const { user } = await openRecovery('');
    await user.press(await screen.findByRole('link', { name: 'Ask support on WhatsApp' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(messageOf(String(open.mock.calls[0]![0]))).toBe('Hello, I have forgotten my Zorvel Wallet password.');
  });

  it('writes the message in Urdu in Urdu, the number in it without the marks that only steer drawing', async () => {
    const open = opened();
    const { user } = await openRecovery('03007654321', { language: 'ur' });
    await user.press(await screen.findByRole('link', { name: ur.password.askSupport }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const message = messageOf(String(open.mock.calls[0]![0]))!;
    expect(message).toBe('السلام علیکم، مجھے اپنا Zorvel Wallet کا پاس ورڈ یاد نہیں۔ میرا فون نمبر 03007654321 ہے۔');
    expect(hasDirectionMarks(message)).toBe(false);
    // The text itself does contain the marks, so the check above proves that they are removed on
    // the way into the link, and not that they were never there.
    expect(hasDirectionMarks(ur.password.supportMessage('03007654321'))).toBe(true);
  });

  it.each([
    ['an answer without a number', () => json({})],
    ['a blank number', () => json({ whatsapp: '  ' })],
    ['a failing server', () => json({ message: 'down' }, 500)],
    ['no connection', () => HttpResponse.error()],
  ])('shows no line after %s, and the e-mail form still works', async (_case, answer) => {
    fakeServer.use(http.get(at('api/admin-phone'), answer));
    // The spy gives access to the promise of the screen's own load. Looking for the missing line
    // before that promise settles would prove nothing, as the line is not there at first in any
    // case.
    const loads = jest.spyOn(ForgetPasswordState.prototype, '_loadSupportNumber');
    const seen = recordRequests('api/forgetpassword', () => json({}));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openRecovery('03007654321');
    // The screen's question has been answered and the answer read.
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await act(() => loads.mock.results[0]!.value as Promise<void>);
    expect(screen.queryByRole('link', { name: 'Ask support on WhatsApp' })).toBeNull();
    await user.type(screen.getByLabelText('Enter your email'), 'ali@example.com');
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(seen).toHaveLength(1));
  });
});
