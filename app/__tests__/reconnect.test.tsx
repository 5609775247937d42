/*
 * Tests how the app learns that it can reach the server again and what it does then. The first
 * group drives a Reachability watcher through the replies that request() gets, and the NetInfo
 * subscription through hand-made states; the second group starts screens offline and expects them
 * to load by themselves. Sign-in happens on real timers, then the clock is faked, so time moves on
 * through advance(). Several handlers read a local isUp flag while answering, so one registered
 * handler serves both the outage and the recovery.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settleUntil, signIn, startApp } from './support/app';
import { renderMoney } from './support/money';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { firstCheckMs, longestCheckMs, Reachability } from '../src/api/reachability';
import { request } from '../src/api/request';
import { push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { onConnectionBack } from '../src/platform/connectivity';
import { en } from '../src/texts/en';

installFakeServer();

// Signing in comes first, so its storage work finishes before timers are faked. queueMicrotask
// stays real because faked microtasks would wait for the clock to be moved.
beforeEach(async () => {
  await signIn();
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/** Counts the checks of the server (HEAD api/admin-phone) and answers them as `answer` says. */
function serveChecks(answer: () => Response) {
  // Counted before the answer is made, so a check that ends in a network error counts as well.
  const checks = jest.fn();
  fakeServer.use(
    http.head(at('api/admin-phone'), () => {
      checks();
      return answer();
    }),
  );
  return checks;
}

/**
 * A network failure resolves to a result instead of rejecting, which is why the tests can await a
 * request to api/down without a catch.
 */
const ask = (path: string) => request(path, { method: 'GET' });

/**
 * Shared by the tests of this file. splice(0) empties the list as it hands the stops over, so a
 * watcher from one test is not stopped again after the next. A test may also call its own stop
 * early, so stop has to bear a second call.
 */
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A fresh watcher of the replies, and a listener told each time the connection is back. */
function watchBack() {
  const reachability = new Reachability();
  const back = jest.fn();
  const stop = reachability.whenBack(back);
  stops.push(stop);
  return { back, stop };
}

/**
 * The async form lets promise callbacks run between timers, which a timer that starts a request
 * depends on; act applies the React updates that follow.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('noticing that the connection is back', () => {
  // The 1 ms steps give the requests different times on the fake clock: early is sent at 0, down
  // fails at 1, up is sent at 2. The answer to early arrives after the cut but was asked for
  // before it, so it proves nothing about the connection now.
  it('is back at an answer to a request sent after the cut, not at one sent before it', async () => {
    const { back } = watchBack();
    let answerEarly: () => void = () => undefined;
    fakeServer.use(
      http.get(at('api/early'), () => new Promise<Response>((resolve) => (answerEarly = () => resolve(HttpResponse.json({}))))),
      http.get(at('api/down'), () => HttpResponse.error()),
      http.get(at('api/up'), () => HttpResponse.json({})),
    );
    const early = ask('api/early');
    await settleUntil(() => answerEarly.name !== '');
    await advance(1);
    await ask('api/down');
    answerEarly();
    await early;
    expect(back).not.toHaveBeenCalled();
    await advance(1);
    await ask('api/up');
    expect(back).toHaveBeenCalledTimes(1);
  });

  // What counts is whether the server itself answered, not whether it agreed: 500 and 401 bring
  // the connection back, while a 502 comes from the gateway in front of it and does not.
  it.each([
    ['a gateway without its server (502)', () => new HttpResponse(null, { status: 502 }), false],
    ['a server that answers 500', () => new HttpResponse(null, { status: 500 }), true],
    ['a refusal of the sign-in (401)', () => new HttpResponse(null, { status: 401 }), true],
  ])('%s: back is %p', async (_case, answer, isBack) => {
    const { back } = watchBack();
    fakeServer.use(
      http.get(at('api/down'), () => HttpResponse.error()),
      http.get(at('api/answer'), answer),
    );
    await ask('api/down');
    // Puts the next request later than the cut; one sent in the same millisecond could not be told
    // from an earlier one.
    await advance(1);
    await ask('api/answer');
    expect(back).toHaveBeenCalledTimes(isBack ? 1 : 0);
  });

  it('checks the server after 2, 4 and 8 seconds while it cannot be reached, and is back at its answer', async () => {
    let isUp = false;
    const checks = serveChecks(() => (isUp ? new HttpResponse(null, { status: 200 }) : HttpResponse.error()));
    const { back } = watchBack();
    fakeServer.use(http.get(at('api/down'), () => HttpResponse.error()));
    await ask('api/down');
    // Each row is a further wait and the total of checks after it. The checks fall due at 2 s, 6 s
    // (2 + 4) and 14 s (6 + 8); the last row stops at 13.999 s, still with two.
    for (const [waitMs, count] of [
      [firstCheckMs - 1, 0],
      [1, 1],
      [4000, 2],
      [7999, 2],
    ] as const) {
      await advance(waitMs);
      // The timer firing and the handler running are not the same moment, so this waits for the
      // request to arrive before the exact count is compared.
      await settleUntil(() => checks.mock.calls.length >= count);
      expect(checks).toHaveBeenCalledTimes(count);
    }
    // Switched on 1 ms before the third check is due, so that check is the first to get an answer.
    isUp = true;
    await advance(1);
    await settleUntil(() => back.mock.calls.length > 0);
    expect(checks).toHaveBeenCalledTimes(3);
    expect(back).toHaveBeenCalledTimes(1);
    // Back: no more checks.
    await advance(60_000);
    expect(checks).toHaveBeenCalledTimes(3);
  });

  // Two cases without checks: a timeout does not count as a cut although a listener waits, and a
  // real cut starts nothing once the listener is gone.
  it('neither cuts nor brings back on a time limit, and asks nothing while nobody waits', async () => {
    const checks = serveChecks(() => new HttpResponse(null, { status: 200 }));
    fakeServer.use(
      http.get(at('api/slow'), () => new Promise<Response>(() => undefined)),
      http.get(at('api/down'), () => HttpResponse.error()),
    );
    const { back, stop } = watchBack();
    // Not awaited here: the limit passes when the fake clock moves, so awaiting before advance()
    // would hang.
    const slow = request('api/slow', { method: 'GET', limitMs: 1000 });
    await advance(1000);
    expect((await slow).kind).toBe('timedOut');
    await advance(10_000);
    expect(checks).not.toHaveBeenCalled();
    // Stopped before the cut, so api/down fails with no listener left to check for.
    stop();
    await ask('api/down');
    await advance(60_000);
    expect(checks).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('is told by NetInfo when the phone is connected again after it was not', () => {
    const back = jest.fn();
    const subscription = onConnectionBack(back);
    // Takes the newest listener, the one that onConnectionBack has just added, and calls it as
    // NetInfo would.
    const report = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    const state = (isConnected: boolean | null) => ({ isConnected }) as Parameters<typeof report>[0];
    // Neither a first true nor an unknown state (null) reports anything. After false, the first
    // true reports once and the repeated true adds nothing.
    report(state(true));
    report(state(null));
    expect(back).not.toHaveBeenCalled();
    report(state(false));
    report(state(true));
    report(state(true));
    expect(back).toHaveBeenCalledTimes(1);
    subscription.remove();
  });
});

describe('screens that load again once the connection is back, with no tap', () => {
  const hbl = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };

  // Offline must read differently from an empty list of banks and from a general error, hence the
  // two texts that must be absent.
  it('the deposit form says the accounts come with the connection, and lists them when it is back', async () => {
    let isUp = false;
    fakeServer.use(http.get(at('api/getbanks'), () => (isUp ? HttpResponse.json({ data: [hbl] }) : HttpResponse.error())));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderMoney({ route: 'Depositscreen' });
    expect(await screen.findByText(en.deposit.offlineNoBanks)).toBeOnTheScreen();
    expect(screen.queryByText('No data available')).toBeNull();
    expect(screen.queryByText('An error occurred. Please try again later.')).toBeNull();
    isUp = true;
    // Long enough for the next check to fall due; its answer makes the form ask for the banks
    // again.
    await advance(longestCheckMs);
    expect(await screen.findByText('HBL')).toBeOnTheScreen();
    expect(screen.queryByText(en.deposit.offlineNoBanks)).toBeNull();
  });

  it('the withdrawal screen says the window could not be loaded (no "--:--"), and shows it on "Try again" or when back', async () => {
    // Noon lies inside the window from 10:00 to 22:00 served below, so the form can open whatever
    // time the test runs at. Months count from 0, so 4 is May.
    jest.spyOn(clock, 'now').mockImplementation(() => ({ date: new Date(2026, 4, 20, 12, 0), micros: 0 }));
    let isUp = false;
    fakeServer.use(
      http.get(at('api/systemapi'), () =>
        isUp
          ? HttpResponse.json({ data: [{ withdraw_time_from: '10:00:00', withdraw_time_to: '22:00:00' }] })
          : HttpResponse.error(),
      ),
      http.get(at('api/get/bank-types'), () => (isUp ? HttpResponse.json({ data: [{ name: 'Bank' }] }) : HttpResponse.error())),
    );
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderMoney({ route: 'WithdrawalScreen', platformUsername: 'zv_ali' });
    expect(await screen.findByText(en.withdrawal.windowFailed)).toBeOnTheScreen();
    expect(screen.queryByText(/--:--/)).toBeNull();
    // "Try again" while it still cannot be had: the same line.
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    expect(screen.getByText(en.withdrawal.windowFailed)).toBeOnTheScreen();
    isUp = true;
    // No second press here: the recovery has to come from the check alone.
    await advance(longestCheckMs);
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    expect(screen.queryByText(en.withdrawal.windowFailed)).toBeNull();
  });

  it('History loads the records again once the connection is back', async () => {
    let isUp = false;
    const record = { id: '1', type: 'deposit', amount: 2300, status: 'Pending', time: '2026-05-20T10:00:00Z' };
    fakeServer.use(http.post(at('api/historyapi'), () => (isUp ? HttpResponse.json({ data: [record] }) : HttpResponse.error())));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startApp(true);
    // Opened after the app has started, so the failure and the later reload both belong to this
    // screen.
    act(() => push('HistoryScreen'));
    expect(await screen.findByText(/^Error: /)).toBeOnTheScreen();
    isUp = true;
    await advance(longestCheckMs);
    expect(await screen.findByText('Amount: 2300')).toBeOnTheScreen();
  });
});
