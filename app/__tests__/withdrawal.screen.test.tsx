/*
 * Drives the withdrawal screen through its labels and buttons against a fake server, and checks
 * the pure functions beneath it that judge an amount and read the server's answers. Before each
 * test a user is signed in, the clock stands at noon, the window runs from 10:00 to 22:00 and the
 * account types are served. A test then moves the clock or replaces a handler, fills the form with
 * the helpers and looks at the notices, the route names and the requests the fake server recorded.
 * The later groups cover double taps, the time sent with a repeated request and the payout
 * accounts kept per customer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { signIn, startApp } from './support/app';
import { consoleLines, currentNotice, pressSystemBack, readMultipart, renderMoney, routeNames } from './support/money';
import { answered, at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { requestTimeText } from '../src/api/requestTime';
import { bankTypeNamesOf, withdrawalOutcomeOf } from '../src/api/withdrawal';
import { withdrawalAmountValidator } from '../src/features/withdrawal/withdrawalRules';
import { clock } from '../src/platform/clock';
import { TextController } from '../src/providers/TextController';

installFakeServer();

/**
 * Months count from 0, so this is 20 May in local time. The 250 ms are there so that a request
 * time has a fraction of a second that is not zero.
 */
const noon = new Date(2026, 4, 20, 12, 0, 0, 250);
/**
 * "jazzcash" and "JazzCash" differ only in case. The screen knows the first as a wallet and treats
 * the second as an unknown type, so both have to stay in the list.
 */
const types = { data: [{ name: 'Bank' }, { name: 'jazzcash' }, { name: 'easypaisa' }, { name: 'JazzCash' }] };
/**
 * The mocked clock reads this variable on each call. Assigning a new object in the middle of a
 * test therefore moves the time for a screen that is already open.
 */
let now = { date: noon, micros: 0 };

/**
 * The ends are unknown rather than strings because the server may send a bare hour: one case
 * serves the numbers 10 and 22. A call inside a test takes the place of the window served before
 * each test, so it must come before the screen loads or is refreshed.
 */
function serveWindow(from: unknown, to: unknown) {
  fakeServer.use(
    http.get(at('api/systemapi'), () =>
      HttpResponse.json({ data: [{ withdraw_time_from: from, withdraw_time_to: to, whatsapp: '+92' }] }),
    ),
  );
}

/**
 * Returns a live list that grows as requests arrive, so a test can hold it and wait for its
 * length. An empty list at the end shows that the screen sent nothing.
 */
function serveWithdrawal(reply: () => Response | Promise<Response>) {
  const sent: { headers: Headers; fields: [string, string][] }[] = [];
  fakeServer.use(
    http.post(at('api/withdrawal'), async ({ request }) => {
      const { headers, parts } = await readMultipart(request);
      // The request is recorded before the reply is made, so one that is held open, refused or
      // broken off still counts. The fields stay a list of pairs because an object would hide a
      // repeated name and make their order harder to compare.
      sent.push({ headers, fields: parts.map((part) => [part.name, part.body]) });
      return reply();
    }),
  );
  return sent;
}

beforeEach(async () => {
  await signIn();
  now = { date: noon, micros: 0 };
  jest.spyOn(clock, 'now').mockImplementation(() => now);
  serveWindow('10:00:00', '22:00:00');
  fakeServer.use(http.get(at('api/get/bank-types'), () => HttpResponse.json(types)));
});

function openWithdrawal(platformUsername = 'zv_ali') {
  return renderMoney({ route: 'WithdrawalScreen', platformUsername });
}

type User = ReturnType<typeof openWithdrawal>['user'];

/**
 * The pattern matches the picker's own text, which is the placeholder at first and the chosen type
 * later, so the helper also works for a second choice. It must match exactly one text, so the menu
 * has to be closed when this is called.
 */
async function chooseType(user: User, name: string) {
  await user.press(screen.getByText(/^(Select the bank|Bank|jazzcash|easypaisa|JazzCash)$/));
  await user.press(screen.getByRole('menuitem', { name }));
}

/**
 * Typing adds to what a field already holds. Filling "Enter Amount" with "0" after "500" gives
 * "5000", so a test that wants a fresh value must clear the field first.
 */
async function fill(user: User, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) await user.type(screen.getByLabelText(label), text);
}

/**
 * Needs an open window, since it waits for Submit before going on. It returns right after the
 * press without waiting for an answer, so the caller awaits the notice or the next screen. Other
 * tests look for these values again, as in the label "jazzcash · Ali · 0300".
 */
async function submitWallet(user: User) {
  await fill(user, { 'Enter Amount': '500' });
  await screen.findByText('Submit');
  await chooseType(user, 'jazzcash');
  await fill(user, { 'Account Title': 'Ali', 'Mobile Number': '0300' });
  await user.press(screen.getByText('Submit'));
}

describe('reading the answers', () => {
  // Only the digits 0 to 9 pass, with no sign, point, comma or space, and nothing is trimmed.
  // There is no lower limit and leading zeros are allowed, so "0" and "007" are valid.
  // Arabic-Indic digits are refused.
  it.each([
    ['', 'Amount is required'],
    ['0', null],
    ['007', null],
    ['1500', null],
    [' 500', 'Enter a valid numeric amount'],
    ['500 ', 'Enter a valid numeric amount'],
    ['1,000', 'Enter a valid numeric amount'],
    ['10.5', 'Enter a valid numeric amount'],
    ['-5', 'Enter a valid numeric amount'],
    ['+5', 'Enter a valid numeric amount'],
    ['٥٠٠', 'Enter a valid numeric amount'],
  ])('the amount %p gives %p', (text, message) => {
    expect(withdrawalAmountValidator(text)).toBe(message);
  });

  // Entries are turned into text, not dropped: the number 7 becomes "7" and an entry without a
  // name becomes "null", so the list keeps its length and order. A missing list or a status other
  // than 200 gives null, which is not the same as an empty list.
  it.each([
    ['names in order', 200, '{"data":[{"name":"Bank"},{"name":7},{}]}', ['Bank', '7', 'null']],
    ['no data', 200, '{"types":[]}', null],
    ['another status', 500, '{"data":[{"name":"Bank"}]}', null],
  ])('account types: %s', (_case, status, text, expected) => {
    expect(bankTypeNamesOf({ status, text })).toEqual(expected);
  });

  // A success status is enough for "accepted", even when the body cannot be read. For a refusal
  // the error text comes before the message, and a null error counts as absent, so the message is
  // used next and the fixed text last.
  it.each([
    ['200 JSON', 200, '{"ok":1}', { kind: 'accepted' }],
    ['201 that is not JSON', 201, 'Created', { kind: 'accepted' }],
    ['an error', 422, '{"error":"Too much","message":"m"}', { kind: 'refused', message: 'Too much' }],
    ['a null error and a message', 422, '{"error":null,"message":"Try later"}', { kind: 'refused', message: 'Try later' }],
    ['neither', 400, '{}', { kind: 'refused', message: 'Unknown error occurred' }],
  ])('withdrawal answer: %s', (_case, status, text, expected) => {
    expect(withdrawalOutcomeOf(answered(status, text))).toEqual(expected);
  });

  // These bodies hold no reason that could be shown as text, so the outcome is "failed" and not
  // "refused". The screen keeps the two apart: a refusal shows the server's words, a failure shows
  // the network notice.
  it.each([
    ['an error that is an object', '{"error":{"amount":"bad"}}'],
    ['a list', '["bad"]'],
    ['a body that is not JSON', '<html>'],
  ])('a refusal with %s is a failure', (_case, text) => {
    expect(withdrawalOutcomeOf(answered(400, text))).toMatchObject({ kind: 'failed', isTimeOut: false });
  });
});

describe('the window on the screen', () => {
  it('offers Submit inside the window and shows the user name', async () => {
    openWithdrawal();
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(screen.getByText('ZV Username:          zv_ali')).toBeOnTheScreen();
  });

  // The window 22:00 to 02:00 is closed at noon because 12:00 is neither past the start nor before
  // the end. Equal ends make an empty window, not a whole day: 12:00 to 12:00 is closed even at
  // noon. An unreadable start shows as --:-- and keeps the window closed, while the other end is
  // still formatted.
  it.each([
    ['before the window', '10:00:00', '22:00:00', new Date(2026, 4, 20, 9, 59), 'Withdrawal time is 10:00AM to 10:00PM'],
    ['with an hour alone', 10, 22, noon, 'Withdrawal time is 10:00AM to 10:00PM'],
    ['with a minute that is not a number', '10:xx', '22:00', noon, 'Withdrawal time is --:-- to 10:00PM'],
    ['over midnight, at noon', '22:00', '02:00', noon, 'Withdrawal time is 10:00PM to 2:00AM'],
    ['with equal ends', '12:00', '12:00', noon, 'Withdrawal time is 12:00PM to 12:00PM'],
  ])('shows the red button %s, which sends nothing', async (_case, from, to, date, label) => {
    consoleLines();
    now = { date, micros: 0 };
    serveWindow(from, to);
    const sent = serveWithdrawal(() => HttpResponse.json({}));
    const { user } = openWithdrawal();
    await user.press(await screen.findByText(label));
    expect(screen.queryByText('Submit')).toBeNull();
    expect(sent).toHaveLength(0);
  });

  // The log serves as the counter, since each failed attempt to format a time writes one line.
  // Five typed characters redraw the form at least five times, so formatting during a redraw would
  // push the count well past three.
  it('formats the times once per window, not on every redraw', async () => {
    const log = consoleLines();
    serveWindow('10:xx', '22:00');
    const { user } = openWithdrawal();
    expect(await screen.findByText('Withdrawal time is --:-- to 10:00PM')).toBeOnTheScreen();
    // Typing redraws the form at each character.
    await user.type(screen.getByLabelText('Enter Amount'), '12345');
    const formatting = log.lines().filter((line) => line.startsWith('Error formatting time: '));
    // The two empty times before the window came, then the unreadable start.
    expect(formatting).toHaveLength(3);
  });

  // When the end is earlier in the day than the start, the window runs into the next day. 23:30 is
  // later than 02:00 and still inside, because it is past 22:00.
  it('opens over midnight after the start', async () => {
    now = { date: new Date(2026, 4, 20, 23, 30), micros: 0 };
    serveWindow('22:00', '02:00');
    openWithdrawal();
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
  });

  // Both answers leave the times empty, so the validity check logs an error either way. Only the
  // empty list under status 200 also logs a fetch error; the status 500 does not.
  it.each([
    ['an empty list', () => HttpResponse.json({ data: [] }), true],
    ['another status', () => HttpResponse.json({ data: [] }, { status: 500 }), false],
  ])('keeps the window closed on %s', async (_case, reply, logsFetchError) => {
    const log = consoleLines();
    fakeServer.use(http.get(at('api/systemapi'), reply));
    openWithdrawal();
    expect(await screen.findByText('Withdrawal time is --:-- to --:--')).toBeOnTheScreen();
    await waitFor(() => expect(log.lines().some((line) => line.startsWith('Error checking time validity: '))).toBe(true));
    expect(log.lines().some((line) => line.startsWith('Error fetching withdrawal times: '))).toBe(logsFetchError);
  });

  // The end is outside the window: 21:59 is open and 22:00 exactly is closed.
  it('tests the window again on Submit: left open past its end, it sends nothing', async () => {
    now = { date: new Date(2026, 4, 20, 21, 59), micros: 0 };
    const sent = serveWithdrawal(() => HttpResponse.json({}));
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '500' });
    await chooseType(user, 'jazzcash');
    await fill(user, { 'Account Title': 'Ali', 'Mobile Number': '03001234567' });
    // Moving the clock does not redraw the screen, so Submit is still there to be pressed. The
    // press itself has to compare the time again, and the label then changes to the closed one.
    now = { date: new Date(2026, 4, 20, 22, 0), micros: 0 };
    await user.press(screen.getByText('Submit'));
    expect(await screen.findByText('Withdrawal time is 10:00AM to 10:00PM')).toBeOnTheScreen();
    expect(sent).toHaveLength(0);
  });

  it('tests the window again after a pull to refresh', async () => {
    now = { date: new Date(2026, 4, 20, 9, 0), micros: 0 };
    openWithdrawal();
    expect(await screen.findByText('Withdrawal time is 10:00AM to 10:00PM')).toBeOnTheScreen();
    now = { date: new Date(2026, 4, 20, 11, 0), micros: 0 };
    serveWindow('10:30', '23:00');
    // The control has no text or label to find it by, so it is looked up by its type and its
    // handler is called directly. The async act waits for the reload and the redraw that follows.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
  });
});

describe('the checks of Submit', () => {
  // With an invalid amount the two messages beside the fields are all that appears. The notice
  // about required fields comes only once the amount passes, as the next test shows.
  it('shows the amount message and the missing type, and nothing else, for an empty form', async () => {
    const { user } = openWithdrawal();
    await user.press(await screen.findByText('Submit'));
    expect(screen.getByText('Amount is required')).toBeOnTheScreen();
    expect(screen.getByText('Account type is required')).toBeOnTheScreen();
    expect(currentNotice()).toBeNull();
  });

  it('asks for all fields when the amount is valid but no type is chosen', async () => {
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '12a' });
    await user.press(await screen.findByText('Submit'));
    expect(screen.getByText('Enter a valid numeric amount')).toBeOnTheScreen();
    // Without clearing, the next text would be added to "12a" and the amount would stay invalid.
    await user.clear(screen.getByLabelText('Enter Amount'));
    await fill(user, { 'Enter Amount': '500' });
    await user.press(screen.getByText('Submit'));
    expect(screen.queryByText('Enter a valid numeric amount')).toBeNull();
    expect(screen.getByText('Account type is required')).toBeOnTheScreen();
    expect(currentNotice()).toMatchObject({ text: 'Please fill all required fields', durationMs: 4000 });
    await chooseType(user, 'Bank');
    // Choosing a type removes its message at once, without another press of Submit.
    expect(screen.queryByText('Account type is required')).toBeNull();
  });

  // A missing account title gives the notice, whatever the type. With a title present, a missing
  // bank name, account number or mobile number opens the dialog, which names the wallet type if
  // one is chosen. "JazzCash" offers no title field to fill, so it ends at the notice.
  it.each([
    ['Bank', { 'Bank Name': 'HBL', 'Account Number': '123' }, null, 'Please fill all required fields'],
    ['Bank', { 'Account Title': 'Ali', 'Account Number': '123' }, 'Please fill in all bank details.', null],
    ['Bank', { 'Bank Name': 'HBL', 'Account Title': 'Ali' }, 'Please fill in all bank details.', null],
    ['easypaisa', { 'Account Title': 'Ali' }, 'Please fill in all required fields for easypaisa.', null],
    ['jazzcash', { 'Account Title': 'Ali' }, 'Please fill in all required fields for jazzcash.', null],
    ['JazzCash', {}, null, 'Please fill all required fields'],
  ])('%s with %p: dialog %p, notice %p', async (type, fields, dialog, notice) => {
    const sent = serveWithdrawal(() => HttpResponse.json({}));
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '500' });
    await screen.findByText('Submit');
    await chooseType(user, type);
    await fill(user, fields);
    await user.press(screen.getByText('Submit'));
    if (dialog !== null) {
      expect(screen.getByText('Warning')).toBeOnTheScreen();
      expect(screen.getByText(dialog)).toBeOnTheScreen();
      await user.press(screen.getByText('OK'));
      expect(screen.queryByText('Warning')).toBeNull();
    }
    // A row expects either a dialog or a notice, so the absence of a notice is checked as strictly
    // as its text.
    expect(currentNotice()?.text ?? null).toBe(notice);
    expect(sent).toHaveLength(0);
    expect(screen.getByLabelText('Enter Amount')).toHaveProp('value', '500');
  });

  it('shows no account fields for a type it does not know', async () => {
    const { user } = openWithdrawal();
    await screen.findByText('Submit');
    await chooseType(user, 'JazzCash');
    expect(screen.queryByLabelText('Account Title')).toBeNull();
    await chooseType(user, 'easypaisa');
    expect(screen.getByLabelText('Mobile Number').props).toMatchObject({
      keyboardType: 'phone-pad',
      inputMode: 'tel',
      autoComplete: 'tel',
    });
    expect(screen.queryByLabelText('Bank Name')).toBeNull();
  });
});

describe('the withdrawal request', () => {
  it.each([
    ['a bank account', 'Bank', { 'Bank Name': 'HBL', 'Account Title': 'Ali', 'Account Number': 'PK36' }, 'HBL', 'PK36'],
    [
      'a wallet, the bank name standing in for the type',
      'easypaisa',
      { 'Account Title': 'Ali', 'Mobile Number': '0345' },
      'easypaisa',
      '0345',
    ],
  ])('sends %s in the field order with the bearer header', async (_case, type, fields, bankName, number) => {
    // The microseconds are kept apart from the date, which holds only milliseconds. A value other
    // than 0 shows that they reach the "time" field.
    now = { date: noon, micros: 789 };
    const sent = serveWithdrawal(() => HttpResponse.json({ message: 'ok' }));
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '007' });
    await screen.findByText('Submit');
    await chooseType(user, type);
    await fill(user, fields);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].headers.get('authorization')).toBe('Bearer tok-1');
    expect(sent[0].headers.get('accept')).toBe('application/json');
    // Comparing the whole list checks the order and rules out extra fields. The amount goes out as
    // typed, so "007" does not become "7".
    expect(sent[0].fields).toEqual([
      ['user_id', '7'],
      ['amount', '007'],
      ['bank_name', bankName],
      ['account_title', 'Ali'],
      ['account_number', number],
      ['time', requestTimeText(noon, 789)],
      ['bank_type', type],
    ]);
  });

  // The wallet type stands in for the bank name only while that field is empty. Here "Meezan" was
  // typed under "Bank" and is hidden after the switch, yet it is still sent beside the type
  // "jazzcash".
  it('keeps a bank name typed before switching to a wallet type', async () => {
    const sent = serveWithdrawal(() => HttpResponse.json({}));
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '500' });
    await screen.findByText('Submit');
    await chooseType(user, 'Bank');
    await fill(user, { 'Bank Name': 'Meezan', 'Account Title': 'Ali' });
    await chooseType(user, 'jazzcash');
    expect(screen.getByLabelText('Account Title')).toHaveProp('value', 'Ali');
    await fill(user, { 'Mobile Number': '0300' });
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].fields).toContainEqual(['bank_name', 'Meezan']);
    expect(sent[0].fields).toContainEqual(['bank_type', 'jazzcash']);
  });

  it.each([
    ['200', () => HttpResponse.json({ message: 'ok' })],
    ['201 that is not JSON', () => new HttpResponse('Created', { status: 201 })],
  ])('on %s says "Request Submitted" and replaces itself with a main screen', async (_case, reply) => {
    serveWithdrawal(reply);
    const { user } = openWithdrawal();
    await submitWallet(user);
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(currentNotice()).toMatchObject({ text: 'Request Submitted', tone: 'success', durationMs: 4000 });
    expect(routeNames()).toEqual(['MainScreen']);
  });

  // A reason in text is shown after "Error: ". An error that is an object, a body that is not JSON
  // and a lost connection all end in the same network notice.
  it.each([
    ['an error text', () => HttpResponse.json({ error: 'Limit reached' }, { status: 422 }), 'Error: Limit reached'],
    [
      'a message after a null error',
      () => HttpResponse.json({ error: null, message: 'Closed today' }, { status: 403 }),
      'Error: Closed today',
    ],
    ['no reason', () => HttpResponse.json({}, { status: 400 }), 'Error: Unknown error occurred'],
    [
      'an error that is an object',
      () => HttpResponse.json({ error: { amount: 'bad' } }, { status: 422 }),
      'Network error. Please try again',
    ],
    ['a refusal that is not JSON', () => new HttpResponse('<html>', { status: 502 }), 'Network error. Please try again'],
    ['no connection', () => HttpResponse.error(), 'Network error. Please try again'],
  ])('on %s shows %p and keeps the form', async (_case, reply, message) => {
    const sent = serveWithdrawal(reply);
    const { user } = openWithdrawal();
    await submitWallet(user);
    await waitFor(() => expect(currentNotice()?.text).toBe(message));
    expect(routeNames()).toEqual(['WithdrawalScreen']);
    expect(screen.getByLabelText('Mobile Number')).toHaveProp('value', '0300');
    // A second press must send again, which shows that a failed attempt leaves the form unlocked.
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(2));
  });

  it('shows the busy circle in place of Submit and sends once for two quick taps', async () => {
    let release: () => void = () => undefined;
    const sent = serveWithdrawal(async () => {
      // The reply hangs until the test calls release, which keeps the screen busy. The variable
      // gets its real function only when the handler runs, so the test must first see the request
      // in the list; releasing earlier would call the empty default and the reply would never
      // come.
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ error: 'No' }, { status: 422 });
    });
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '500' });
    await screen.findByText('Submit');
    await chooseType(user, 'jazzcash');
    await fill(user, { 'Account Title': 'Ali', 'Mobile Number': '0300' });
    const submit = screen.getByText('Submit');
    // Each press runs in its own act, so the screen can redraw between the two. The button is
    // looked up beforehand because its text is gone once the busy circle shows.
    fireEvent.press(submit);
    fireEvent.press(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(screen.queryByText('Submit')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
  });

  it('sends one request for two taps that both arrive before the screen redraws', async () => {
    let release: () => void = () => undefined;
    const sent = serveWithdrawal(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ message: 'ok' });
    });
    const { user } = openWithdrawal();
    await fill(user, { 'Enter Amount': '500' });
    await screen.findByText('Submit');
    await chooseType(user, 'jazzcash');
    await fill(user, { 'Account Title': 'Ali', 'Mobile Number': '0300' });
    const submit = screen.getByText('Submit');
    // One act around both presses holds back the redraw, so both reach handlers of the same
    // render. A guard that relied on redrawn state alone would let the second one through and send
    // the withdrawal twice.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => release());
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(sent).toHaveLength(1);
  });

  // The form is complete and the window open, so the missing id is the only thing that stops the
  // request. It stops silently, with neither a notice nor a dialog.
  it('does nothing without a stored user id', async () => {
    const sent = serveWithdrawal(() => HttpResponse.json({}));
    const { user } = renderMoney(
      { route: 'WithdrawalScreen', platformUsername: 'zv_ali' },
      { signIn: { token: 'tok-1', userId: null } },
    );
    await submitWallet(user);
    expect(currentNotice()).toBeNull();
    expect(screen.queryByText('Warning')).toBeNull();
    expect(sent).toHaveLength(0);
  });
});

describe('the screen around the form', () => {
  it('logs a failed type load and offers no types', async () => {
    const log = consoleLines();
    fakeServer.use(http.get(at('api/get/bank-types'), () => HttpResponse.text('<html>')));
    const { user } = openWithdrawal();
    await screen.findByText('Submit');
    await waitFor(() => expect(log.lines().some((line) => line.startsWith('Error fetching bank types: '))).toBe(true));
    await user.press(screen.getByText('Select the bank'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it.each([
    ['the back arrow', async (user: User) => user.press(screen.getByLabelText('Back to home'))],
    ['the system back', async () => act(() => pressSystemBack())],
  ])('%s opens a main screen on top', async (_case, goBack) => {
    const { user } = openWithdrawal();
    await screen.findByText('Submit');
    await goBack(user);
    expect(routeNames()).toEqual(['MainScreen']);
  });

  it('releases its four fields when it closes', async () => {
    // Spying on the prototype counts the calls of every controller while the real dispose still
    // runs. A field left out and a field released twice would both change the total of four.
    const dispose = jest.spyOn(TextController.prototype, 'dispose');
    serveWithdrawal(() => HttpResponse.json({}));
    const { user } = openWithdrawal();
    await submitWallet(user);
    await screen.findByText('Home page');
    expect(dispose).toHaveBeenCalledTimes(4);
  });
});

describe('sending a withdrawal again', () => {
  const later = new Date(2026, 4, 20, 12, 3, 0, 999);
  const failed = () => HttpResponse.error();
  const timeOf = (request: { fields: [string, string][] }) => request.fields.find(([name]) => name === 'time')?.[1];

  // The first time is sent again only if no answer came and the form is unchanged. Any answer,
  // even an unreadable one, or any edit leads to a new time. The changes are added to the old
  // text, so the amount goes from "500" to "5000" and the number from "0300" to "03001".
  it.each([
    ['no answer, the same form', 'the first time', failed, {}, requestTimeText(noon, 0)],
    ['no answer, another amount', 'a new time', failed, { 'Enter Amount': '0' }, requestTimeText(later, 0)],
    ['no answer, another number', 'a new time', failed, { 'Mobile Number': '1' }, requestTimeText(later, 0)],
    [
      'a refusal, the same form',
      'a new time',
      () => HttpResponse.json({ error: 'Busy' }, { status: 503 }),
      {},
      requestTimeText(later, 0),
    ],
    [
      'an answer that is not JSON',
      'a new time',
      () => new HttpResponse('<html>', { status: 502 }),
      {},
      requestTimeText(later, 0),
    ],
  ])('after %s: %s', async (_case, _sends, firstReply, changes, secondTime) => {
    const replies = [firstReply, () => HttpResponse.json({ message: 'ok' })];
    // Each request takes the next reply, so the list must hold exactly as many as the test sends;
    // a third request would find none and throw.
    const sent = serveWithdrawal(() => replies.shift()!());
    const { user } = openWithdrawal();
    await submitWallet(user);
    await waitFor(() => expect(currentNotice()?.text).toMatch(/^(Network error|Error: )/));
    // The clock moves only after the first attempt has ended with a notice, so the first request
    // surely carries noon and a changed second time can only come from the second press.
    now = { date: later, micros: 0 };
    await fill(user, changes);
    await user.press(screen.getByText('Submit'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map(timeOf)).toEqual([requestTimeText(noon, 0), secondTime]);
  });

  it('keeps the first time through several failures of the same form', async () => {
    const sent = serveWithdrawal(() => HttpResponse.error());
    const { user } = openWithdrawal();
    await submitWallet(user);
    // The minute is also the number of requests sent so far: the loop waits for 1, presses, waits
    // for 2 and presses again. By then the clock reads 12:02, yet all three requests carry noon,
    // so the set has one member.
    for (const minute of [1, 2]) {
      await waitFor(() => expect(sent).toHaveLength(minute));
      await waitFor(() => expect(screen.getByText('Submit')).toBeOnTheScreen());
      now = { date: new Date(2026, 4, 20, 12, minute, 0, 0), micros: 0 };
      await user.press(screen.getByText('Submit'));
    }
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(new Set(sent.map(timeOf))).toEqual(new Set([requestTimeText(noon, 0)]));
  });
});

describe('saved payout accounts', () => {
  const openAs = (userId: string) =>
    renderMoney({ route: 'WithdrawalScreen', platformUsername: 'zv_ali' }, { signIn: { token: `tok-${userId}`, userId } });

  it("keeps an accepted withdrawal's account, offers it next time and fills the fields with it", async () => {
    serveWithdrawal(() => HttpResponse.json({ id: 1 }));
    const { user } = openAs('7');
    await submitWallet(user);
    await screen.findByText('Home page');
    // Closing the screen drops its own state, so an account offered after reopening must have been
    // kept outside it.
    screen.unmount();

    const next = openAs('7');
    await next.user.press(await screen.findByLabelText('Use jazzcash · Ali · 0300'));
    expect(screen.getByText('jazzcash')).toBeOnTheScreen();
    expect(screen.getByLabelText('Account Title').props.value).toBe('Ali');
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('0300');
    // The filled fields stay editable.
    await next.user.type(screen.getByLabelText('Mobile Number'), '1234567');
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('03001234567');
  });

  // The same account is first refused and then accepted for customer 7, and one entry results.
  // Customer 8 opens the screen in between and must not see it.
  it("keeps nothing of a refused withdrawal, and shows one customer's accounts to no other", async () => {
    serveWithdrawal(() => HttpResponse.json({ error: 'Too much' }, { status: 422 }));
    const refused = openAs('7');
    await submitWallet(refused.user);
    await screen.findByText('Error: Too much');
    screen.unmount();

    serveWithdrawal(() => HttpResponse.json({ id: 2 }));
    const accepted = openAs('7');
    await submitWallet(accepted.user);
    await screen.findByText('Home page');
    screen.unmount();

    openAs('8');
    await screen.findByText('Submit');
    expect(screen.queryByText('Saved accounts')).toBeNull();
    screen.unmount();
    openAs('7');
    expect(await screen.findAllByLabelText(/^Use /)).toHaveLength(1);
  });

  it('keeps the accounts through a log-out for the same customer signing in again, and for no one else', async () => {
    serveWithdrawal(() => HttpResponse.json({ id: 1 }));
    let signingIn = '7';
    // The answer is built when the login request arrives, so changing signingIn beforehand is
    // enough to sign in as another customer through the same handler.
    fakeServer.use(
      http.post(at('api/login'), () =>
        HttpResponse.json({ status: 'active', user_id: Number(signingIn), token: `tok-${signingIn}` }),
      ),
    );
    const { user } = await startApp(true);
    const openWithdrawTab = async () => user.press(await screen.findByRole('tab', { name: 'Withdraw' }));
    const logOutAndSignInAs = async (userId: string) => {
      await user.press(screen.getByRole('tab', { name: 'Home' }));
      await user.press(await screen.findByLabelText('Open menu'));
      // "Log Out" is the entry in the menu and "Log out" the button pressed after it. The text
      // match is case sensitive, which keeps the two apart.
      await user.press(await screen.findByText('Log Out'));
      await user.press(screen.getByText('Log out'));
      signingIn = userId;
      const phone = await screen.findByLabelText('Enter Phone Number');
      await user.clear(phone);
      await user.type(phone, `0300000000${userId}`);
      await user.type(screen.getByLabelText('Enter your password'), 'secret1');
      await user.press(screen.getByText('Submit'));
    };

    await openWithdrawTab();
    await submitWallet(user);
    expect(await screen.findByText('Request Submitted')).toBeOnTheScreen();
    // An accepted withdrawal brings the app back to the Home tab. Waiting for that keeps the
    // change of tab from running into the log-out steps that follow.
    await screen.findByRole('tab', { name: 'Home', selected: true });

    await logOutAndSignInAs('7');
    await openWithdrawTab();
    expect(await screen.findByLabelText('Use jazzcash · Ali · 0300')).toBeOnTheScreen();

    await logOutAndSignInAs('8');
    await openWithdrawTab();
    await screen.findByText('Submit');
    expect(screen.queryByText('Saved accounts')).toBeNull();
  });

  it('forgets an account on its remove button', async () => {
    serveWithdrawal(() => HttpResponse.json({ id: 1 }));
    const first = openAs('7');
    await submitWallet(first.user);
    await screen.findByText('Home page');
    screen.unmount();

    const again = openAs('7');
    await again.user.press(await screen.findByLabelText('Remove jazzcash · Ali · 0300'));
    // The heading goes together with the last account, at once and without a reload. Opening the
    // screen again then shows that the removal was kept and not just hidden.
    expect(screen.queryByText('Saved accounts')).toBeNull();
    screen.unmount();
    openAs('7');
    await screen.findByText('Submit');
    expect(screen.queryByText('Saved accounts')).toBeNull();
  });
});
