/*
 * Checks what the device keeps for a customer and when it is shown: the saved payout accounts, the
 * newest history records and the last known account data. The list rules are tested as plain
 * functions. The rest runs the app twice, first with a server that answers so that data is kept,
 * then with one that fails, refuses or ends the session. Kept data may stand in when no answer
 * arrives, but not when the server has answered with a refusal.
 */
import { act } from '@testing-library/react-native';

import { screen, signIn, startApp } from './support/app';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { sessionEndedNotice } from './support/texts';
import { Data } from '../src/api/history';
import {
  keptPayoutAccounts,
  withAccount,
  withoutAccount,
  type PayoutAccount,
} from '../src/features/withdrawal/savedPayoutAccounts';
import { navigationRef, push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { customerPrefs } from '../src/prefs';
import { newestRecords } from '../src/providers/lastKnown';
import { lastUpdatedText } from '../src/widgets/LastUpdated';

installFakeServer();
afterEach(() => jest.restoreAllMocks());

/**
 * The same title is used throughout, so the accounts differ in type, bank name and number unless a
 * row changes the title itself.
 */
const account = (number: string, type = 'jazzcash', bankName = ''): PayoutAccount => ({ type, bankName, title: 'Ali', number });

describe('saved payout accounts', () => {
  const a = account('03001111111');
  const b = account('03002222222');
  const bank = account('PK13HABB0000001123456702', 'Bank', 'HBL');

  // The newest account stands first. Adding a known one moves it to the front with its new title
  // instead of adding a copy, so the title plays no part in telling accounts apart. The same
  // number as a bank account is a separate entry. With five kept, a sixth pushes out the last in
  // the list, here number 5.
  it.each([
    ['the first', [], a, [a]],
    ['a new one, first', [a], b, [b, a]],
    ['the same one again, moved first', [b, a], { ...a, title: 'Ali Khan' }, [{ ...a, title: 'Ali Khan' }, b]],
    [
      'the same number as a bank account, apart',
      [a],
      { ...a, type: 'Bank', bankName: 'HBL' },
      [{ ...a, type: 'Bank', bankName: 'HBL' }, a],
    ],
    [
      'a sixth, the oldest dropped',
      ['1', '2', '3', '4', '5'].map((n) => account(n)),
      bank,
      [bank, ...['1', '2', '3', '4'].map((n) => account(n))],
    ],
  ])('adding %s', (_case, kept, added, expected) => {
    const next = withAccount(kept, added);
    expect(next).toEqual(expected);
    expect(next.length).toBeLessThanOrEqual(keptPayoutAccounts);
  });

  it('removes one and keeps the order of the rest', () => {
    expect(withoutAccount([bank, a, b], a)).toEqual([bank, b]);
  });
});

describe('the history records kept on the device', () => {
  // Within this group the name hides the imported function for server paths; here it makes a
  // record that differs only in its time.
  const at = (time: string | null) => new Data(null, 'null', 'deposit', 500, 'Pending', null, time);

  it('are the newest by time, in the order the server gave them', () => {
    const records = [
      at('2026-01-02 10:00:00'),
      at('2026-01-05 10:00:00'),
      at(null),
      at('2026-01-01 10:00:00'),
      at('2026-01-04 10:00:00'),
    ];
    // The three latest times are 5, 4 and 2 January, found at indexes 1, 4 and 0, but the result
    // keeps the server's order 0, 1, 4. A record without a time loses to the dated ones.
    expect(newestRecords(records, 3)).toEqual([records[0], records[1], records[4]]);
    // toBe asks for the very same array, so nothing is copied when the limit is not reached.
    expect(newestRecords(records, 10)).toBe(records);
  });
});

describe('when the server cannot be reached', () => {
  const record = { Username: 'Ali', ZVusername: 'zv_ali', ZVpassword: 'Zv#secret', status: 'Active', URL: 'https://example.com' };
  const routeNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);
  // Months count from zero, so 11 is December.
  const keptAt = new Date(2026, 11, 20, 9, 30);

  /** One visit that the server answers, which the device keeps; then a new start. */
  async function visitOnce() {
    // The clock stays at this moment for the rest of the test, which makes the "last updated" text
    // predictable.
    jest.spyOn(clock, 'now').mockReturnValue({ date: keptAt, micros: 0 });
    fakeServer.use(
      http.post(at('api/userapi'), () => HttpResponse.json(record)),
      http.post(at('api/historyapi'), () =>
        HttpResponse.json({ data: [{ type: 'deposit', amount: 2300, status: 'Pending', time: '2026-12-20 09:00:00' }] }),
      ),
    );
    await signIn();
    const { view } = await startApp(true);
    expect(await screen.findByText('zv_ali')).toBeOnTheScreen();
    act(() => push('HistoryScreen'));
    expect(await screen.findByText('Amount: 2300')).toBeOnTheScreen();
    // The first app must be gone before the next start, so that what appears later comes from the
    // device and not from the old screen.
    view.unmount();
  }

  it('keeps the platform password in the secure store alone', async () => {
    await visitOnce();
    expect(await customerPrefs.get('7', 'last_account')).not.toContain('Zv#secret');
    // The stored value is JSON text, hence the quotation marks inside the string.
    expect(await customerPrefs.get('7', 'last_account_password')).toBe('"Zv#secret"');
  });

  it.each([
    ['no connection', () => HttpResponse.error(), false],
    ['an answer that never comes', () => new Promise<Response>(() => undefined), true],
  ])('shows the last-known data with its time on %s', async (_case, answer, isTimeOut) => {
    await visitOnce();
    fakeServer.use(http.post(at('api/userapi'), answer), http.post(at('api/historyapi'), answer));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Switched on only after the first visit, which needs real timers to finish. The finally block
    // switches back even when a check fails, so later tests are not left with a clock that stands
    // still.
    if (isTimeOut) jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      await startApp(true);
      if (isTimeOut) await act(async () => jest.advanceTimersByTime(30_000));
      expect(await screen.findByText('zv_ali')).toBeOnTheScreen();
      expect(screen.getByText('Zv#secret')).toBeOnTheScreen();
      expect(screen.getByText(lastUpdatedText(keptAt))).toBeOnTheScreen();
      act(() => push('HistoryScreen'));
      // The history sends its own request, so the clock has to be moved again for that one to time
      // out.
      if (isTimeOut) await act(async () => jest.advanceTimersByTime(30_000));
      expect(await screen.findByText('Amount: 2300')).toBeOnTheScreen();
      expect(screen.getAllByText(lastUpdatedText(keptAt)).length).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // Status 500 is an answer, so the kept data must stay hidden: the account area goes on loading
  // and the history shows its error.
  it('shows nothing kept on a refusal', async () => {
    await visitOnce();
    fakeServer.use(
      http.post(at('api/userapi'), () => HttpResponse.json({}, { status: 500 })),
      http.post(at('api/historyapi'), () => HttpResponse.json({}, { status: 500 })),
    );
    await startApp(true);
    expect(await screen.findByLabelText('Loading account')).toBeOnTheScreen();
    act(() => push('HistoryScreen'));
    expect(
      await screen.findByText('Error: Exception: Failed to load history: Exception: Failed to load history: 500'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('zv_ali')).toBeNull();
  });

  it('signs out on a 401, and the kept data goes with the sign-in', async () => {
    await visitOnce();
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.json({}, { status: 401 })));
    await startApp(true);
    expect(await screen.findByText(sessionEndedNotice)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen']);
    // Lets pending promise work finish, because the notice can appear before the stored entries
    // have been removed.
    await act(async () => undefined);
    expect(await customerPrefs.get('7', 'last_account')).toBeNull();
    expect(await customerPrefs.get('7', 'last_account_password')).toBeNull();
    expect(await customerPrefs.get('7', 'last_history')).toBeNull();
  });
});
