/*
 * Follows the deposit form from the customer's typing to the proof screen, and the bank list from
 * the server's answer to the screen. The pure rules and the reading of the answer are checked
 * first with tables; after that the whole screen is rendered against a fake server whose reply
 * each test sets before rendering. Screen tests sign in first, and judge the result by visible
 * text, the current notice, console lines and the names of the open routes.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { banksOutcomeOf, fetchBanks } from '../src/api/banks';
import { depositTutorialUrl } from '../src/config';
import { settleUntil, signIn } from './support/app';
import { consoleLines, currentNotice, pressSystemBack, renderMoney, routeNames } from './support/money';
import { answered, at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { isBelowMinimum, nextRefusal, readAmount } from '../src/features/deposit/depositRules';
import { navigationRef } from '../src/navigation/nav';
import { en } from '../src/texts/en';

installFakeServer();

/**
 * The two records differ on purpose: one id is a number and the other a string, and one title is
 * null, so the screen has to cope with both forms.
 */
const hbl = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };
const jazz = { bank_id: '9', name: 'JazzCash', ac_number: '03001234567', ac_title: null };
/**
 * Returns a function that builds a new response on each call, because the body of a response can
 * be read only once.
 */
const answer =
  (body: unknown, status = 200) =>
  () =>
    HttpResponse.json(body as object, { status });

function serveBanks(reply: Parameters<typeof http.get>[1]) {
  // A handler added later is tried before earlier ones, so a test can override the reply that its
  // beforeEach has set.
  fakeServer.use(http.get(at('api/getbanks'), reply));
}

describe('reading the amount and the checks of "Next"', () => {
  // Text that is not a whole number reads as 0: "12.5", "1,000" and "6 00" all do, while outer
  // spaces, a plus sign and leading zeros are accepted. The red line depends on the text as well
  // as the amount: "" and "abc" both read 0, yet only "abc" turns it red. The refusals have an
  // order, with the missing amount first, then the minimum, then the missing bank.
  it.each([
    ['', 0, false, 'Please enter an amount', 'Please enter an amount'],
    ['499', 499, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
    ['500', 500, false, 'Please select a bank to proceed', null],
    ['0500', 500, false, 'Please select a bank to proceed', null],
    [' 600 ', 600, false, 'Please select a bank to proceed', null],
    ['+600', 600, false, 'Please select a bank to proceed', null],
    ['12.5', 0, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
    ['abc', 0, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
    ['-800', -800, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
    ['1,000', 0, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
    ['6 00', 0, true, 'Minimum deposit amount is 500', 'Minimum deposit amount is 500'],
  ])('%p reads %p; red line %p; without a bank %p; with one %p', (text, amount, isRed, withoutBank, withBank) => {
    expect(readAmount(text)).toBe(amount);
    expect(isBelowMinimum(text)).toBe(isRed);
    expect(nextRefusal(text, null)).toBe(withoutBank);
    // Zero stands for a choice here and null for none, so the rule must compare with null; a plain
    // truth test would treat the first choice as missing.
    expect(nextRefusal(text, 0)).toBe(withBank);
  });
});

describe('the answer of api/getbanks', () => {
  const read = (body: string, status = 200) => banksOutcomeOf(answered(status, body));

  // A list wins over a message that comes with it. A message key counts even when its value is
  // null, which keeps that case apart from an answer with neither key.
  it.each([
    ['a list', '{"data":[{"name":"HBL"}]}', { kind: 'banks', banks: [{ name: 'HBL' }] }],
    ['an empty list', '{"data":[]}', { kind: 'banks', banks: [] }],
    ['a list and a message', '{"data":[{"name":"HBL"}],"message":"m"}', { kind: 'banks', banks: [{ name: 'HBL' }] }],
    ['only a message', '{"message":"No accounts today"}', { kind: 'message', message: 'No accounts today' }],
    ['a null message', '{"message":null}', { kind: 'message', message: null }],
    ['neither', '{"banks":[]}', { kind: 'noData' }],
    ['a list as the body', '[{"name":"HBL"}]', { kind: 'noData' }],
  ])('200 with %s', (_case, body, expected) => {
    expect(read(body)).toEqual(expected);
  });

  // The status is judged before the body is parsed. The HTML text with status 500 would otherwise
  // end as a parsing failure, and the valid list with 201 would be accepted.
  it('reads no body of another status', () => {
    expect(read('<html>', 500)).toEqual({ kind: 'refused', status: 500 });
    expect(read('{"data":[]}', 201)).toEqual({ kind: 'refused', status: 201 });
  });

  // These are answers with status 200 whose shape is wrong. They must fail as a whole: one bad
  // entry is not skipped, and a null "data" is not taken for an empty list.
  it.each([
    ['a body that is not JSON', '<html>'],
    ['a "data" that is not a list', '{"data":{"name":"HBL"}}'],
    ['a null "data"', '{"data":null}'],
    ['an entry that is not an object', '{"data":["HBL"]}'],
    ['a "message" that is not text', '{"message":5}'],
  ])('fails on %s', (_case, body) => {
    const outcome = read(body);
    expect(outcome).toEqual({
      kind: 'failed',
      reason: expect.any(String),
      detail: expect.any(String),
      isTimeOut: false,
      isNoAnswer: false,
    });
    // In English the customer reads the technical reason itself.
    expect(outcome).toMatchObject({ reason: (outcome as { detail: string }).detail });
  });

  it('sends the bearer header and asks for JSON', async () => {
    // The handler stores the headers outside itself, so the checks run in the test body, where a
    // failed one is reported directly.
    let headers: Headers | undefined;
    serveBanks(({ request }) => {
      headers = request.headers;
      return HttpResponse.json({ data: [] });
    });
    await fetchBanks({ token: 'tok-1', sessionEnded: () => undefined });
    expect(headers?.get('authorization')).toBe('Bearer tok-1');
    expect(headers?.get('accept')).toBe('application/json');
  });
});

describe('loading the receiving accounts', () => {
  beforeEach(signIn);

  it('lists each account with its number and title, in the server order', async () => {
    serveBanks(answer({ data: [hbl, jazz] }));
    renderMoney({ route: 'Depositscreen' });
    expect(await screen.findByText('HBL')).toBeOnTheScreen();
    const entries = screen.getAllByRole('radio');
    expect(entries).toHaveLength(2);
    // The anchored patterns pin the order: the first entry must start with the first name the
    // server sent, and the second with the next.
    expect(entries[0]).toHaveTextContent(/^HBL/);
    expect(entries[1]).toHaveTextContent(/^JazzCash/);
    expect(screen.getByText('Account: 0123-456\nAccount title: Zorvel Services')).toBeOnTheScreen();
    // A null title is shown as the word "null", and this line fixes that behaviour.
    expect(screen.getByText('Account: 03001234567\nAccount title: null')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);
  });

  // Each row gives the text in place of the list, the reply, the start of the expected console
  // line and the notice. A null line means that nothing may be logged, and a null notice that none
  // may be shown. Only the two unreadable bodies raise a notice; a refused status is merely
  // logged.
  it.each([
    ['an empty list', 'No data available', answer({ data: [] }), null, null],
    ['only a message', 'Deposits are paused', answer({ message: 'Deposits are paused' }), null, null],
    ['a null message', 'No data available', answer({ message: null }), null, null],
    ['another status', 'No data available', answer({ data: [hbl] }, 500), 'Failed to load banks. Status Code: 500', null],
    [
      'neither list nor message',
      'No data available',
      answer({ banks: [hbl] }),
      'Error: "data" key not found in API response',
      null,
    ],
    [
      // Said in place of the list, which comes by itself once the connection is back: no error notice.
      'no connection',
      en.deposit.offlineNoBanks,
      () => HttpResponse.error(),
      'Error fetching data: ',
      null,
    ],
    [
      'a body that is not JSON',
      'No data available',
      () => HttpResponse.text('<html>'),
      'Error fetching data: ',
      'An error occurred. Please try again later.',
    ],
    [
      'a "data" that is not a list',
      'No data available',
      answer({ data: 'HBL' }),
      'Error fetching data: ',
      'An error occurred. Please try again later.',
    ],
  ])('%s shows %p', async (_case, listText, reply, line, notice) => {
    const log = consoleLines();
    serveBanks(reply);
    renderMoney({ route: 'Depositscreen' });
    expect(await screen.findByText(listText)).toBeOnTheScreen();
    if (line === null) expect(log.lines()).toEqual([]);
    else expect(log.lines().some((written) => written.startsWith(line))).toBe(true);
    if (notice === null) {
      expect(currentNotice()).toBeNull();
    } else {
      expect(screen.getByText(notice)).toBeOnTheScreen();
      expect(currentNotice()).toMatchObject({ tone: 'error', durationMs: 4000 });
    }
  });

  it('shows the message but not the list when the list comes with it', async () => {
    serveBanks(answer({ data: [hbl], message: 'Deposits are paused' }));
    renderMoney({ route: 'Depositscreen' });
    expect(await screen.findByText('HBL')).toBeOnTheScreen();
    expect(screen.queryByText('Deposits are paused')).toBeNull();
  });
});

describe('the 20-second time-out', () => {
  // queueMicrotask stays real so that promise-based work in the fake server and the request can go
  // on while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('gives up at 20 seconds and ignores an answer that comes at 25', async () => {
    await signIn();
    const answered = jest.fn();
    const asked = jest.fn();
    // The reply waits on the same fake clock as the app, so it is sent only when the test has
    // moved the time to 25 seconds.
    serveBanks(async () => {
      asked();
      await new Promise((resolve) => setTimeout(resolve, 25_000));
      answered();
      return HttpResponse.json({ data: [hbl] });
    });
    renderMoney({ route: 'Depositscreen' });
    // The request must have reached the server before the clock moves; otherwise the handler's
    // 25-second timer would start too late for the sums below.
    await settleUntil(() => asked.mock.calls.length > 0);
    expect(asked).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(19_900));
    expect(screen.queryByText('No data available')).toBeNull();
    expect(screen.queryByText('Request timed out. Please try again.')).toBeNull();

    // 19,900 ms plus 100 ms is exactly 20 seconds, so the limit is pinned from both sides.
    await act(async () => jest.advanceTimersByTime(100));
    expect(await screen.findByText('Request timed out. Please try again.')).toBeOnTheScreen();
    expect(currentNotice()).toMatchObject({ tone: 'error', durationMs: 5000 });
    expect(screen.getByText('No data available')).toBeOnTheScreen();

    // Brings the clock to 26 seconds, past the late reply. The check on "answered" proves that the
    // reply was really sent, so the missing bank name means it was ignored.
    await act(async () => jest.advanceTimersByTime(6_000));
    expect(screen.queryByText('HBL')).toBeNull();
    expect(screen.getByText('No data available')).toBeOnTheScreen();
    expect(answered).toHaveBeenCalledTimes(1);
  });
});

describe('the form', () => {
  beforeEach(async () => {
    await signIn();
    serveBanks(answer({ data: [hbl, jazz] }));
  });

  it('shows the red line only while a typed amount is below 500', async () => {
    const { user } = renderMoney({ route: 'Depositscreen' });
    const field = await screen.findByLabelText('Minimum amount is 500');
    expect(screen.queryByText('Minimum deposit amount is 500')).toBeNull();
    await user.type(field, '499');
    expect(screen.getByText('Minimum deposit amount is 500')).toBeOnTheScreen();
    // Typing adds to what is there, so 499 becomes 4990 and the red line goes. Clearing the field
    // must not bring it back, because an empty amount is not yet a wrong one.
    await user.type(field, '0');
    expect(screen.queryByText('Minimum deposit amount is 500')).toBeNull();
    await user.clear(field);
    expect(screen.queryByText('Minimum deposit amount is 500')).toBeNull();
  });

  // The rows with a bank chosen show that the amount is still checked then, and the last row shows
  // that a good amount does not make up for a missing bank.
  it.each([
    ['', false, 'Please enter an amount'],
    ['499', true, 'Minimum deposit amount is 500'],
    ['abc', true, 'Minimum deposit amount is 500'],
    ['500', false, 'Please select a bank to proceed'],
  ])('"Next" with %p (a bank chosen: %p) refuses with %p for 2 seconds', async (amount, choosesBank, message) => {
    const { user } = renderMoney({ route: 'Depositscreen' });
    await screen.findByText('HBL');
    if (amount !== '') await user.type(screen.getByLabelText('Minimum amount is 500'), amount);
    if (choosesBank) await user.press(screen.getByText('HBL'));
    await user.press(screen.getByText('Next'));
    expect(currentNotice()).toMatchObject({ text: message, tone: 'error', durationMs: 2000 });
    // The route list is unchanged, so a refusal must not open the proof screen.
    expect(routeNames()).toEqual(['Depositscreen']);
  });

  it('opens the proof screen on top with the amount as typed and the chosen record', async () => {
    const { user } = renderMoney({ route: 'Depositscreen' });
    await user.type(await screen.findByLabelText('Minimum amount is 500'), ' 0600 ');
    await user.press(screen.getByText('JazzCash'));
    await user.press(screen.getByText('Next'));
    expect(routeNames()).toEqual(['Depositscreen', 'DepositImage']);
    const route = navigationRef.getCurrentRoute();
    // The amount travels as the typed text, spaces and leading zero included, although the rules
    // read it as 600. The bank goes along as the whole record, with its string id and null title
    // untouched.
    expect(route?.params).toEqual({ depositAmount: ' 0600 ', selectedBank: jazz });
    expect(await screen.findByText('Amount: Rs. 0600 ')).toBeOnTheScreen();
  });

  it('chooses by tapping an entry and copies only the number, keeping the choice', async () => {
    const { user } = renderMoney({ route: 'Depositscreen' });
    await user.press(await screen.findByText('JazzCash'));
    // A second tap on the chosen entry must not clear it, so the choice is not a toggle.
    await user.press(screen.getByText('JazzCash'));
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/JazzCash/);
    // The copy button belongs to the other entry: pressing it must copy that number without moving
    // the choice there.
    await user.press(screen.getByLabelText('Copy account number of HBL'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('0123-456');
    expect(await screen.findByText('Bank details copied!')).toBeOnTheScreen();
    expect(currentNotice()?.tone).toBe('success');
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/JazzCash/);
  });

  it.each([
    [true, 1, []],
    [false, 0, [`Could not launch ${depositTutorialUrl}`]],
  ])('opens the tutorial outside the app when it can (%p)', async (canOpen, opened, lines) => {
    const log = consoleLines();
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(canOpen);
    // Clears the calls counted in earlier tests, since the exact number of calls is compared
    // below.
    jest.mocked(Linking.openURL).mockClear();
    const { user } = renderMoney({ route: 'Depositscreen' });
    await screen.findByText('HBL');
    await user.press(screen.getByLabelText('Watch the deposit tutorial video'));
    await waitFor(() => expect(Linking.canOpenURL).toHaveBeenCalledWith(depositTutorialUrl));
    expect(Linking.openURL).toHaveBeenCalledTimes(opened);
    expect(log.lines()).toEqual(lines);
  });
});

describe('leaving the form', () => {
  beforeEach(async () => {
    await signIn();
    serveBanks(answer({ data: [hbl] }));
  });

  // Both ways out end with the main screen as the one name in the route list, whether the customer
  // uses the system back or the arrow.
  it('as the Deposit tab: the system back opens a main screen on top, the back arrow replaces it', async () => {
    const { user } = renderMoney({ route: 'DepositTab' });
    await screen.findByText('HBL');
    act(() => pressSystemBack());
    expect(routeNames()).toEqual(['MainScreen']);
    expect(await screen.findByText('Home page')).toBeOnTheScreen();

    // The first tree has to go before the second render, so that two copies of the app do not
    // answer the same queries or share the navigation state.
    screen.unmount();
    renderMoney({ route: 'DepositTab' });
    await user.press(await screen.findByLabelText('Back to home'));
    expect(routeNames()).toEqual(['MainScreen']);
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
  });

  it('opened on top: the back arrow replaces the form with a main screen', async () => {
    const { user } = renderMoney({ route: 'Depositscreen' });
    await user.press(await screen.findByLabelText('Back to home'));
    expect(routeNames()).toEqual(['MainScreen']);
  });

  it('drops an answer that comes after the form was left', async () => {
    let release: () => void = () => undefined;
    serveBanks(async () => {
      // Holds the reply back until the test calls release, which lets the customer leave while the
      // request is still open.
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ data: [hbl] });
    });
    // React reports its own warnings through console.error, so a quiet spy shows that the late
    // answer caused none.
    const errors = jest.spyOn(console, 'error');
    const { user } = renderMoney({ route: 'Depositscreen' });
    await user.press(await screen.findByLabelText('Back to home'));
    await act(async () => release());
    expect(screen.queryByText('HBL')).toBeNull();
    expect(currentNotice()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
