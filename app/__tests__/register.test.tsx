/*
 * Checks registration at three levels: the field validators alone, ApiService.postData against a
 * fake server, and the whole form driven in a started app. The form cases reach the screen through
 * openRegistration, fill it with fillForm and press the button, while each test sets what
 * api/register and api/login answer. Outcomes are read from the notices on screen, the route
 * names, the stored preferences and the bodies that were sent. The notice bar is shared between
 * tests, and a handler has to be in place before the press that sends its request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { ApiService } from '../src/api/ApiService';
import { privacyPolicyUrl, registrationEmail } from '../src/config';
import { screen, startApp, storedPrefs } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { nameValidator, registerPhoneValidator, resellerCodeValidator } from '../src/features/register/registerValidators';
import { navigationRef } from '../src/navigation/nav';
import { theme } from '../src/theme';
import { noticeBar } from '../src/widgets/notices';

installFakeServer();

// The notice bar outlives a test's screen: start each test without the last one's notice.
beforeEach(() => {
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
});
// Gives console.log and the Linking methods back after each test, so that one silenced or faked
// case does not change the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Lists the root routes from the bottom of the stack up. It needs a started app, because the root
 * state is undefined until the navigator is mounted.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);
/**
 * The body is unknown so that cases can also answer with null, a list or a bare text, none of
 * which a well-formed answer would be.
 */
const json = (body: unknown, status = 200) => HttpResponse.json(body as object, { status });
/**
 * Keeps the logged answers out of the test output and returns the spy, so that a test can search
 * what was logged.
 */
const quietConsole = () => jest.spyOn(console, 'log').mockImplementation(() => undefined);

// Null means the text is accepted. The checks ask only for a text that is not empty: a single
// space passes as a name and 0300 passes as a phone number.
describe('registration field checks', () => {
  it.each([
    ['name', nameValidator, '', 'Name is required'],
    ['name', nameValidator, ' ', null],
    ['phone', registerPhoneValidator, '', 'Phone number is required'],
    ['phone', registerPhoneValidator, '0300', null],
    ['reseller code', resellerCodeValidator, '', 'Reseller code is required'],
    ['reseller code', resellerCodeValidator, 'R-1', null],
  ])('%s %j gives %j', (_field, validator, text, message) => {
    expect(validator(text)).toBe(message);
  });
});

describe('postData', () => {
  // The spaces around the name and inside the password and phone would show up any trimming or
  // clean-up on the way to the server.
  const send = () => new ApiService().postData(' Ali ', 'pass word', '0300 1', true, 'R1', '0300 1');

  it('sends the members in order, texts exactly as typed, the placeholder e-mail and no bearer', async () => {
    let seen: { body: string; contentType: string | null; authorization: string | null } | undefined;
    fakeServer.use(
      http.post(at('api/register'), async ({ request }) => {
        // Only recorded here and compared after the send, so that a mismatch fails the test itself
        // instead of being thrown inside the handler.
        seen = {
          body: await request.text(),
          contentType: request.headers.get('content-type'),
          authorization: request.headers.get('authorization'),
        };
        return json({ status: 200, message: 'Registration successful' });
      }),
    );
    quietConsole();
    await send();
    // The body is compared as raw text because the order of the members counts too; parsed objects
    // would be equal in any order.
    expect(seen).toEqual({
      body: `{"username":"0300 1","email":"${registrationEmail}","phone":"0300 1","password":"pass word","name":" Ali ","reseller_code":"R1","privacy":true}`,
      contentType: 'application/json; charset=utf-8',
      authorization: null,
    });
  });

  // A member that is present is handed on with its type unchanged, so the text '200' stays a text.
  // A missing or null status falls back to the HTTP status, and a missing message to the success
  // text for HTTP 200 only: an empty 201 gives status 201 with 'Registration failed'.
  it.each([
    ['200 with status and message', () => json({ status: 200, message: 'Welcome' }), { status: 200, message: 'Welcome' }],
    [
      '422 with status and message',
      () => json({ status: 422, message: 'Phone taken' }, 422),
      { status: 422, message: 'Phone taken' },
    ],
    ['a status sent as text', () => json({ status: '200', message: 'ok' }), { status: '200', message: 'ok' }],
    ['200 with neither', () => json({}), { status: 200, message: 'Registration successful' }],
    ['201 with neither', () => json({}, 201), { status: 201, message: 'Registration failed' }],
    ['500 with null members', () => json({ status: null, message: null }, 500), { status: 500, message: 'Registration failed' }],
    ['a message that is not text', () => json({ status: 422, message: ['a', 'b'] }, 422), { status: 422, message: ['a', 'b'] }],
  ])('%s', async (_case, answer, expected) => {
    fakeServer.use(http.post(at('api/register'), answer));
    quietConsole();
    const result = await send();
    expect(result).toMatchObject(expected);
    expect(result.data).toBeDefined();
  });

  // An answer that does not decode to a JSON object counts as a failure even under HTTP 200.
  // Status 0 is no HTTP status, so callers cannot take it for an answer of the server.
  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a JSON list', () => json([1, 2])],
    ['a JSON null', () => json(null, 422)],
    ['a failed request', () => HttpResponse.error()],
  ])('gives status 0 and the failure text for %s', async (_case, answer) => {
    fakeServer.use(http.post(at('api/register'), answer));
    const result = await send();
    expect(result.status).toBe(0);
    expect(typeof result.message).toBe('string');
    expect(result.message).not.toBe('');
    expect(result.data).toBeUndefined();
  });

  // The two cases need different handling: the first hides values by the name of their member, the
  // second has to find the password that was just sent inside ordinary text. 'Ali' must survive in
  // both, which shows that the rest of the answer is still logged.
  it.each([
    [
      'in members named for them',
      { status: 200, message: 'ok', user: { name: 'Ali', password: 'pass word', api_token: 'tok-9' } },
    ],
    ['in a message that repeats the password', { status: 422, message: 'Ali, "pass word" is too common' }],
  ])('logs the decoded answer without the token or password %s', async (_case, answer) => {
    fakeServer.use(http.post(at('api/register'), () => json(answer)));
    const log = quietConsole();
    await send();
    // Joins the arguments of all calls into one text, so that a secret is found whichever call or
    // argument carried it.
    const lines = log.mock.calls.flat().join('\n');
    expect(lines).toContain('Registration answer: ');
    expect(lines).toContain('Ali');
    expect(lines).not.toMatch(/pass word|tok-9/);
  });
});

/**
 * Goes through the login screen as a user would, which leaves LoginScreen beneath Registerscreen
 * in the routes. It waits for the first field, so callers can type at once.
 */
async function openRegistration() {
  const app = await startApp(false);
  await app.user.press(screen.getByText('Register'));
  await screen.findByLabelText('Enter your name');
  return app;
}

type User = Awaited<ReturnType<typeof openRegistration>>['user'];

/**
 * The defaults pass every check of the form. A test overrides one option to break exactly one
 * rule: another confirm text, or a box left unticked.
 */
async function fillForm(user: User, { confirm = 'secret1', tick = true } = {}) {
  await user.type(screen.getByLabelText('Enter your name'), 'Ali Khan');
  await user.type(screen.getByLabelText('Enter your phone number'), '03001234567');
  await user.type(screen.getByLabelText('Enter your password'), 'secret1');
  await user.type(screen.getByLabelText('Confirm your password'), confirm);
  await user.type(screen.getByLabelText('Enter Reseller Code'), 'R1');
  if (tick) await user.press(screen.getByRole('checkbox'));
}

/**
 * The header carries the same word, so a query for a single match would throw. The button's text
 * is the last one in the tree.
 */
const registerButton = () => screen.getAllByText('Register').at(-1)!;
/**
 * The default normalizer trims the text and collapses its whitespace; this one compares the notice
 * exactly as it is shown.
 */
const findNotice = (notice: string) => screen.findByText(notice, { normalizer: (value) => value });

/**
 * The answer is a function because a response body can be read only once, so each request needs a
 * fresh one. The returned mock counts the requests.
 */
function countRequests(path: string, answer: () => Response) {
  const sent = jest.fn();
  fakeServer.use(http.post(at(path), () => (sent(), answer())));
  return sent;
}

/** The background of the nearest box around an element that has one. */
function backgroundAround(element: ReturnType<typeof screen.getByText>): unknown {
  // Starts at the parent, so a background of the element itself is not taken. Ancestors without
  // one are passed over, and undefined comes back when the root is reached.
  for (let node = element.parent; node !== null; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

describe('the registration form', () => {
  it("draws its header in the theme's default header colour, as the login screen does", async () => {
    await startApp(false);
    // Read before openRegistration, which starts the app anew and leaves the login screen.
    const loginHeader = backgroundAround(screen.getByText('Login'));
    await openRegistration();
    expect(backgroundAround(screen.getByRole('header', { name: 'Register' }))).toBe(theme.colors.primary);
    expect(loginHeader).toBe(theme.colors.primary);
  });

  it('shows four messages for an empty form, none under the equal empty confirm, and sends nothing', async () => {
    const sent = countRequests('api/register', () => json({ status: 200 }));
    const { user } = await openRegistration();
    await user.press(registerButton());
    // The empty password is reported by its length rule, while the other three fields have a
    // message for being empty.
    for (const message of [
      'Name is required',
      'Phone number is required',
      'Password must be at least 6 characters',
      'Reseller code is required',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(await findNotice('Please fill all fields correctly.')).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
  });

  it('refuses a confirm that differs in its last character', async () => {
    const { user } = await openRegistration();
    // Both texts have seven characters, so the length rule is met and only the comparison can
    // fail.
    await fillForm(user, { confirm: 'secret2' });
    await user.press(registerButton());
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(await findNotice('Please fill all fields correctly.')).toBeOnTheScreen();
  });

  it('asks for the agreement and sends nothing while the box is unticked', async () => {
    const sent = countRequests('api/register', () => json({ status: 200 }));
    const { user } = await openRegistration();
    // All fields are valid here, so the agreement is the only thing left to refuse. The empty form
    // above is unticked as well but gets the notice about its fields, so those are checked first.
    await fillForm(user, { tick: false });
    await user.press(registerButton());
    expect(await findNotice('You must agree to the Privacy Policy')).toBeOnTheScreen();
    expect(sent).not.toHaveBeenCalled();
  });

  it('draws the agreement box ticked and unticked with glyphs of the font, and says which', async () => {
    const { user } = await openRegistration();
    const box = screen.getByRole('checkbox', { name: 'I agreed with the Privacy & Policy.' });
    // Looks inside the box only and reads the icon anew at each call, so the same helper serves
    // before and after the press.
    const glyph = () => within(box).UNSAFE_getByType(MaterialIcons).props.name;
    expect(box).not.toBeChecked();
    expect(glyph()).toBe('check-box-outline-blank');
    await user.press(box);
    expect(box).toBeChecked();
    expect(glyph()).toBe('check-box');
  });

  it('starts empty, unticked and hidden again after leaving', async () => {
    const { user } = await openRegistration();
    await fillForm(user);
    await user.press(screen.getByLabelText('Show password'));
    await user.press(screen.getByLabelText('Back'));
    // A single match is required, so this waits until the form with its own header and button is
    // gone and only the login screen's link is left.
    await user.press(await screen.findByText('Register'));
    await screen.findByLabelText('Enter your name');
    expect(screen.getByLabelText('Enter your name').props.value).toBe('');
    expect(screen.getByLabelText('Enter Reseller Code').props.value).toBe('');
    expect(screen.getByRole('checkbox', { checked: false })).toBeOnTheScreen();
    expect(screen.getByLabelText('Enter your password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm your password').props.secureTextEntry).toBe(true);
  });

  it.each([
    [true, null],
    [false, `Could not launch ${privacyPolicyUrl}`],
  ])('opens the privacy page when it can (%p)', async (canOpen, notice) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // spyOn returns an existing mock together with its earlier calls if openURL is already one,
    // and those would spoil the check that it was not called.
    open.mockClear();
    const { user } = await openRegistration();
    await user.press(screen.getByText('Privacy & Policy.'));
    if (notice === null) {
      expect(open).toHaveBeenCalledWith(privacyPolicyUrl);
    } else {
      expect(await findNotice(notice)).toBeOnTheScreen();
      expect(open).not.toHaveBeenCalled();
    }
  });
});

describe('registering', () => {
  // Only the number 200 counts as success: the text '200' is treated as a refusal although
  // postData hands it on. A null notice marks the case whose wording is not fixed and is matched
  // by a pattern instead.
  it.each([
    [
      'a refusal with its message',
      () => json({ status: 422, message: 'The phone has already been taken.' }, 422),
      'The phone has already been taken.',
    ],
    ['a status sent as text', () => json({ status: '200', message: 'Looks fine' }), 'Looks fine'],
    ['201 with neither member', () => json({}, 201), 'Registration failed'],
    [
      'a message that is not text',
      () => json({ status: 422, message: { phone: ['taken'] } }, 422),
      'Error: the message is not a text: {"phone":["taken"]}',
    ],
    ['no connection', () => HttpResponse.error(), null],
  ])('%s: a notice, no login, the form kept', async (_case, answer, notice) => {
    fakeServer.use(http.post(at('api/register'), answer));
    // Counts logins to prove that a refused registration is not followed by a sign-in.
    const loginSent = countRequests('api/login', () => json({ status: 'active' }));
    quietConsole();
    const { user } = await openRegistration();
    await fillForm(user);
    await user.press(registerButton());
    if (notice !== null) expect(await findNotice(notice)).toBeOnTheScreen();
    else expect(await screen.findByText(/fetch|network/i)).toBeOnTheScreen();
    expect(loginSent).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['LoginScreen', 'Registerscreen']);
    expect(screen.getByLabelText('Enter your name').props.value).toBe('Ali Khan');
  });

  it('signs an active account in at once with the phone and password, letting the screens beneath go', async () => {
    fakeServer.use(http.post(at('api/register'), () => json({ status: 200, message: 'Registration successful' })));
    let login: string | undefined;
    fakeServer.use(
      http.post(at('api/login'), async ({ request }) => {
        login = await request.text();
        // The capital letter shows that the status is compared without regard to case, and the
        // numeric id is expected in the preferences as the text '31'.
        return json({ status: 'Active', user_id: 31, token: 'tok-31' });
      }),
    );
    quietConsole();
    const { user } = await openRegistration();
    await fillForm(user);
    await user.press(registerButton());
    // The Home tab appears only after both requests are done, so the recorded login body and the
    // stored token can be read from here on.
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(login).toBe('{"username":"03001234567","password":"secret1"}');
    expect(await storedPrefs()).toMatchObject({ token: 'tok-31', user_id: '31' });
    expect(routeNames()).toEqual(['MainScreen']);
    expect(screen.getByText('Registration successful!')).toBeOnTheScreen();
  });

  // Registration succeeds in each case and only the login answer differs. A 401 with a JSON text
  // shows that text decoded, without its quotes; null and an object each get a fixed message of
  // their own.
  it.each([
    [
      'pending',
      () => json({ status: 'pending', user_id: 31 }),
      'Your account is pending approval by the admin. Please wait until it is activated.',
    ],
    ['blocked', () => json({ status: 'blocked', user_id: 31 }), 'Account not active. Please contact support.'],
    ['refused with a text', () => json('Wrong password', 401), 'Wrong password'],
    ['refused with null', () => json(null, 401), 'Invalid Phone Number or password'],
    ['refused with an object', () => json({ message: 'no' }, 401), 'Please try again. Invalid username or password'],
  ])('after registering, a login answer of %s keeps the filled screen with its dialog', async (_case, answer, message) => {
    fakeServer.use(http.post(at('api/register'), () => json({ status: 200, message: 'Registration successful' })));
    fakeServer.use(http.post(at('api/login'), answer));
    const log = quietConsole();
    const { user } = await openRegistration();
    await fillForm(user);
    await user.press(registerButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'Registerscreen']);
    expect(screen.getByLabelText('Enter your phone number').props.value).toBe('03001234567');
    expect(await storedPrefs()).toMatchObject({ token: null });
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret1');
  });

  it('sends another registration for each tap that passes the checks', async () => {
    const sent = countRequests('api/register', () => json({ status: 422, message: 'Unknown reseller code' }, 422));
    quietConsole();
    const { user } = await openRegistration();
    await fillForm(user);
    await user.press(registerButton());
    // Waits for the first refusal, so the second press happens after the first request has been
    // answered.
    await findNotice('Unknown reseller code');
    await user.press(registerButton());
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
  });
});
