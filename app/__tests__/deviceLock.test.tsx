/*
 * Exercises the lock from the phone's answer up to the screens: the platform check, the locked
 * start, the return from the background, and the switch in the drawer. Two mocked library calls
 * stand for the phone. They pass by default, and a test queues a different answer before the
 * action that will consume it. Tests of the whole app write the sign-in and the setting to storage
 * before they start it, while the time limits are mostly tried on a bare store whose clock is a
 * number the test moves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import { screen, signIn, startApp, storedPrefs } from './support/app';
import { fakeBackKey } from './support/backKey';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { push } from '../src/navigation/nav';
import { clock } from '../src/platform/clock';
import { deviceUnlock } from '../src/platform/deviceUnlock';
import { prefs } from '../src/prefs';
import { backgroundLimitMs, LockStore } from '../src/providers/LockStore';
import { SessionStore } from '../src/providers/SessionStore';
import { showDialog } from '../src/widgets/dialogs';

installFakeServer();
// Spies on shared objects such as AppState, BackHandler and clock would otherwise leak into the
// next test. The two phone mocks get their default answers back in beforeEach.
afterEach(() => jest.restoreAllMocks());

const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);
const enrolledLevel = jest.mocked(LocalAuthentication.getEnrolledLevelAsync);
const { SecurityLevel } = LocalAuthentication;

/**
 * Taken from the library's own return type, so a queued answer cannot drift from the shape the
 * real call resolves to.
 */
type CheckAnswer = Awaited<ReturnType<typeof LocalAuthentication.authenticateAsync>>;
const passed: CheckAnswer = { success: true };
const failedWith = (error: LocalAuthentication.LocalAuthenticationError): CheckAnswer => ({ success: false, error });

// Answers queued for a check that never came are dropped with the rest.
beforeEach(() => {
  // A test that queues one failure therefore sees its second check pass. The reset also sets the
  // call count back to zero, which the exact call counts below rely on.
  authenticate.mockReset().mockResolvedValue(passed);
  enrolledLevel.mockReset().mockResolvedValue(SecurityLevel.BIOMETRIC_STRONG);
});

/** A check that ends only when the test says so. */
function holdCheck() {
  // The promise runs its executor at once, so the real resolve has replaced this placeholder
  // before holdCheck returns.
  let answer: (result: CheckAnswer) => void = () => undefined;
  // Holds the next check and no other; a further one would get the default pass at once.
  authenticate.mockReturnValueOnce(new Promise<CheckAnswer>((resolve) => (answer = resolve)));
  // The asynchronous act lets the state changes that follow the answer reach the screen before the
  // test looks at it.
  return (result: CheckAnswer) => act(async () => answer(result));
}

const lockedTitle = 'Zorvel Wallet is locked';
const settingName = 'Unlock with fingerprint or screen lock';
/**
 * Stands for "the wallet is visible". The query gives null where a get would throw, so absence can
 * be asserted.
 */
const homeTab = () => screen.queryByRole('tab', { name: 'Home' });

/** The phone as it starts again with a stored sign-in, the device lock on or off. */
async function startSignedIn({ isUnlockOn }: { isUnlockOn: boolean }) {
  await signIn();
  // Has to be stored before the app starts, because the lock is decided at start. When the lock is
  // off the key stays missing, which is how the setting looks before anyone has touched it.
  if (isUnlockOn) await AsyncStorage.setItem('device_unlock', 'on');
  return startApp(true);
}

describe('the phone check', () => {
  // Several library errors fold into one result: both kinds of cancelling give 'cancelled', and a
  // phone without a lock or without anything enrolled gives 'unavailable'.
  it.each([
    ['a passed check', passed, 'unlocked'],
    ['the owner cancelling', failedWith('user_cancel'), 'cancelled'],
    ['the system cancelling', failedWith('system_cancel'), 'cancelled'],
    ['too many attempts', failedWith('lockout'), 'lockedOut'],
    ['no reader and no screen lock', failedWith('not_available'), 'unavailable'],
    ['nothing enrolled', failedWith('not_enrolled'), 'unavailable'],
    ['a wrong finger', failedWith('authentication_failed'), 'failed'],
  ])('reads %s', async (_case, answer, result) => {
    authenticate.mockResolvedValueOnce(answer);
    await expect(deviceUnlock.check('Unlock')).resolves.toBe(result);
    // With the fallback left enabled, the phone may offer its PIN, pattern or password in place of
    // a fingerprint.
    expect(authenticate).toHaveBeenCalledWith({ promptMessage: 'Unlock', disableDeviceFallback: false });
  });

  it('fails quietly when the check cannot start', async () => {
    // A rejected call becomes an ordinary 'failed' result, so a caller can handle it like a wrong
    // finger.
    authenticate.mockRejectedValueOnce(new Error('Current activity is no longer available'));
    await expect(deviceUnlock.check('Unlock')).resolves.toBe('failed');
  });

  // A screen lock alone is enough to offer the setting; biometrics are not required.
  it.each([
    ['a fingerprint', SecurityLevel.BIOMETRIC_STRONG, true],
    ['a screen lock and no reader', SecurityLevel.SECRET, true],
    ['no reader and no screen lock', SecurityLevel.NONE, false],
  ])('is available with %s', async (_case, level, isAvailable) => {
    enrolledLevel.mockResolvedValueOnce(level);
    await expect(deviceUnlock.isAvailable()).resolves.toBe(isAvailable);
  });

  it('is unavailable when the phone cannot say', async () => {
    enrolledLevel.mockRejectedValueOnce(new Error('no module'));
    await expect(deviceUnlock.isAvailable()).resolves.toBe(false);
  });

  it('never exists in the browser', async () => {
    type Twin = typeof import('../src/platform/deviceUnlock.web');
    // Loaded by its full name, since the plain import at the top resolves to the phone's version
    // in this run.
    const webDeviceUnlock = jest.requireActual<Twin>('../src/platform/deviceUnlock.web').deviceUnlock;
    await expect(webDeviceUnlock.isAvailable()).resolves.toBe(false);
    await expect(webDeviceUnlock.check('Unlock')).resolves.toBe('unavailable');
  });
});

describe('the lock at start', () => {
  it('asks nothing when the setting is off', async () => {
    await startSignedIn({ isUnlockOn: false });
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // Asserted after the Home tab has appeared, so a check begun during the start would already
    // have been counted.
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('asks once, the screen lock allowed, and shows nothing of the wallet until the check has passed', async () => {
    // Must come before the start, which triggers the check itself. Queued later, the default pass
    // would have opened the wallet before the locked title could be seen.
    const answer = holdCheck();
    await startSignedIn({ isUnlockOn: true });
    expect(await screen.findByText(lockedTitle)).toBeOnTheScreen();
    expect(homeTab()).toBeNull();
    await answer(passed);
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText(lockedTitle)).toBeNull();
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ disableDeviceFallback: false }));
  });

  // Each reason for staying locked has its own text, and the password way out is offered with all
  // four.
  it.each([
    ['cancelled', failedWith('user_cancel'), 'Unlock with your fingerprint or screen lock to see your wallet.'],
    ['locked out', failedWith('lockout'), 'Too many attempts. Try again later, or sign in with your password.'],
    [
      'without a reader or screen lock',
      failedWith('not_available'),
      'This phone has no fingerprint or screen lock set up now. Sign in with your password.',
    ],
    ['failed', failedWith('authentication_failed'), 'The phone could not check that it is you. Try again.'],
  ])('stays locked when the check is %s, until Unlock passes', async (_case, answer, text) => {
    authenticate.mockResolvedValueOnce(answer);
    const { user } = await startSignedIn({ isUnlockOn: true });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Sign in with password instead')).toBeOnTheScreen();
    expect(homeTab()).toBeNull();
    // The queued answer was used up at the start, so this press gets the default pass. That makes
    // two checks in all.
    await user.press(screen.getByText('Unlock'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('asks no second time while a check is on screen', async () => {
    const answer = holdCheck();
    const { user } = await startSignedIn({ isUnlockOn: true });
    // The button is on screen while the first check is still pending. A second check would receive
    // the default pass and open the wallet, so the locked title at the end guards the same rule as
    // the call count.
    await user.press(await screen.findByText('Unlock'));
    expect(authenticate).toHaveBeenCalledTimes(1);
    await answer(failedWith('user_cancel'));
    expect(screen.getByText(lockedTitle)).toBeOnTheScreen();
  });

  it('leaves the app on the back key, still locked', async () => {
    const pressBack = fakeBackKey();
    // Replaced so that leaving the app is recorded and not carried out.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    authenticate.mockResolvedValueOnce(failedWith('user_cancel'));
    await startSignedIn({ isUnlockOn: true });
    expect(await screen.findByText('Unlock')).toBeOnTheScreen();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByText(lockedTitle)).toBeOnTheScreen();
  });

  it('signs out from "Sign in with password instead", the setting kept, and a password login opens at once', async () => {
    authenticate.mockResolvedValueOnce(failedWith('user_cancel'));
    const { user } = await startSignedIn({ isUnlockOn: true });
    await user.press(await screen.findByText('Sign in with password instead'));
    expect(await screen.findByText('Submit')).toBeOnTheScreen();
    // Signing out empties the account's values but leaves the device's own setting, so the lock is
    // still on for whoever signs in next.
    expect(await storedPrefs()).toMatchObject({ token: null, user_id: null });
    expect(await AsyncStorage.getItem('device_unlock')).toBe('on');

    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ status: 'active', user_id: 7, token: 'tok-2' })));
    await user.type(screen.getByLabelText('Enter Phone Number'), '03001234567');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1');
    await user.press(screen.getByText('Submit'));
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // Still the one check from the start: although the setting is on, having just typed the
    // password counts as being unlocked.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('the lock after time in the background', () => {
  /** A store whose session has been unlocked, on a clock the test moves. */
  async function unlockedStore({ isUnlockOn = true } = {}) {
    // The store reads its clock through this object, so changing time.now moves the store's time
    // without timers.
    const time = { now: 1_000_000 };
    const sessions = new SessionStore({ token: 'tok-1', userId: '7' });
    const lock = new LockStore(sessions, isUnlockOn, () => time.now);
    // Passes on the default answer, so the tests begin with an open store.
    await lock.unlock();
    // Forgets the call made by that first unlock but keeps the default answer, unlike mockReset.
    // The counts that follow then concern the return from the background alone.
    authenticate.mockClear();
    /** Sends the app to the background for `ms` and back; settles once a check that started has ended. */
    const away = async (ms: number, answer: CheckAnswer = failedWith('user_cancel')) => {
      // If the absence is too short for a check, this answer stays in the queue until the next
      // beforeEach drops it.
      authenticate.mockResolvedValueOnce(answer);
      await lock.appStateChanged('background');
      // The clock moves between the two state changes, so the store sees exactly `ms` of absence.
      time.now += ms;
      await lock.appStateChanged('active');
    };
    return { lock, sessions, away };
  }

  // The limit is inclusive: a return after backgroundLimitMs asks again, one millisecond earlier
  // does not.
  it.each([
    ['a minute', 60_000, false],
    ['just under five minutes', backgroundLimitMs - 1, false],
    ['five minutes', backgroundLimitMs, true],
    ['an hour', 60 * 60_000, true],
  ])('after %s away (%d ms), asked again: %s', async (_case, ms, isAsked) => {
    const { lock, away } = await unlockedStore();
    expect(lock.isLocked).toBe(false);
    await away(ms);
    expect(authenticate).toHaveBeenCalledTimes(isAsked ? 1 : 0);
    // The answer away() queues by default is a cancel, so a check that was asked leaves the store
    // locked and both expectations follow isAsked.
    expect(lock.isLocked).toBe(isAsked);
  });

  it('opens again when that check passes', async () => {
    const { lock, away } = await unlockedStore();
    await away(backgroundLimitMs, passed);
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(lock.isLocked).toBe(false);
  });

  it('never asks with the setting off', async () => {
    const { lock, away } = await unlockedStore({ isUnlockOn: false });
    await away(60 * 60_000);
    expect(authenticate).not.toHaveBeenCalled();
    expect(lock.isLocked).toBe(false);
  });

  // The system may report the app's return before or after it delivers the answer, so both orders
  // have to end unlocked.
  const trips: [string, (AppStateStatus | 'answer')[]][] = [
    ['the check ends before the app is back', ['background', 'answer', 'active']],
    ['the app is back before the check ends', ['background', 'active', 'answer']],
  ];
  it.each(trips)('takes the trip to the screen-lock check for no absence: %s', async (_case, steps) => {
    const time = { now: 1_000_000 };
    const lock = new LockStore(new SessionStore({ token: 'tok-1', userId: '7' }), true, () => time.now);
    const answer = holdCheck();
    // Not awaited here, because the check cannot end until the loop below gives its answer.
    const unlocking = lock.unlock();
    // The screen-lock check is the system's own screen: the app goes to the background behind it.
    for (const step of steps) {
      if (step === 'answer') await answer(passed);
      else await lock.appStateChanged(step);
      // Every step takes twice the limit. In the second trip the app leaves at 1,000,000 and is
      // back two limits later with the check still open, which would count as a long absence if
      // the check's own screen were not exempt.
      time.now += 2 * backgroundLimitMs;
    }
    await unlocking;
    expect(lock.isLocked).toBe(false);
    // The count is what tells here: a wrongly started second check would pass by default and leave
    // the store unlocked as well.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('locks the screens and closes the dialogs when the app comes back, on the device clock', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Keeps every listener the app registers, so the test can report state changes itself. This
    // has to be in place before the start, when the app subscribes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      // The position is looked up at removal time, since earlier removals shift the list.
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    let now = new Date('2026-03-01T10:00:00Z');
    // Reads `now` on each call, so assigning a new date below moves the clock of the running app.
    jest.spyOn(clock, 'now').mockImplementation(() => ({ date: now, micros: 0 }));
    const moveTo = (state: AppStateStatus) => act(async () => listeners.forEach((listener) => listener(state)));

    await startSignedIn({ isUnlockOn: true });
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // A dialog lies above the screens, so locking those alone would leave its text readable.
    act(() => void showDialog({ title: 'Confirmation', content: 'Do you want logout?', actions: [] }));
    expect(screen.getByText('Do you want logout?')).toBeOnTheScreen();
    // Queued after the start, whose own check has already taken the default pass; this cancel is
    // meant for the return.
    authenticate.mockResolvedValueOnce(failedWith('user_cancel'));
    await moveTo('background');
    // Five minutes to the millisecond after the app left, which is enough to lock.
    now = new Date('2026-03-01T10:05:00Z');
    await moveTo('active');
    expect(await screen.findByText(lockedTitle)).toBeOnTheScreen();
    expect(homeTab()).toBeNull();
    expect(screen.queryByText('Do you want logout?')).toBeNull();
  });
});

describe('the setting in the drawer', () => {
  /** Opens the menu as a page once the availability asked for as it opened has been answered. */
  async function openMenu({ isUnlockOn = false } = {}) {
    // Spied on the prototype because the app creates its own store. The real method still runs,
    // and the spy keeps the promises it returned.
    const refresh = jest.spyOn(LockStore.prototype, 'refreshAvailability');
    const app = await startSignedIn({ isUnlockOn });
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    act(() => push('NavBar'));
    expect(await screen.findByText('Change Password')).toBeOnTheScreen();
    // Waits for those promises inside act, so the answer has been drawn. Otherwise a missing
    // switch could merely mean that the phone had not answered yet.
    await act(() => Promise.all(refresh.mock.results.map((result) => result.value)));
    return app;
  }

  it.each([
    ['a fingerprint', SecurityLevel.BIOMETRIC_STRONG, true],
    ['a screen lock and no reader', SecurityLevel.SECRET, true],
    ['no reader and no screen lock', SecurityLevel.NONE, false],
  ])('with %s (level %d), shown: %s', async (_case, level, isShown) => {
    // Set for every call and not just the next, so the number of times the app asks does not
    // matter.
    enrolledLevel.mockResolvedValue(level);
    await openMenu();
    expect(screen.queryByRole('switch', { name: settingName }) !== null).toBe(isShown);
  });

  it('is off by default and turns on only after a passed check', async () => {
    await openMenu();
    const setting = screen.getByRole('switch', { name: settingName });
    expect(setting.props.value).toBe(false);

    // The cancelled attempt must change neither the switch nor the storage: the key stays missing
    // and no 'off' is written.
    authenticate.mockResolvedValueOnce(failedWith('user_cancel'));
    await act(async () => fireEvent(setting, 'valueChange', true));
    expect(screen.getByRole('switch', { name: settingName }).props.value).toBe(false);
    expect(await AsyncStorage.getItem('device_unlock')).toBeNull();

    // No answer is queued this time, so the check passes by default. The value is stored as 'on'
    // once that has happened.
    await act(async () => fireEvent(screen.getByRole('switch', { name: settingName }), 'valueChange', true));
    expect(screen.getByRole('switch', { name: settingName }).props.value).toBe(true);
    expect(await AsyncStorage.getItem('device_unlock')).toBe('on');
    // One check for each attempt; the start added none, because the setting was off.
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('turns off without a check', async () => {
    await openMenu({ isUnlockOn: true });
    // The start has already asked once with the setting on, and that call must not count against
    // turning it off.
    authenticate.mockClear();
    await act(async () => fireEvent(screen.getByRole('switch', { name: settingName }), 'valueChange', false));
    expect(screen.getByRole('switch', { name: settingName }).props.value).toBe(false);
    // Turning off writes 'off' and does not remove the key.
    expect(await AsyncStorage.getItem('device_unlock')).toBe('off');
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('is a device setting: log-out keeps it', async () => {
    await signIn();
    await prefs.set('device_unlock', 'on');
    // Clears the stored values as a log-out does. The account's keys come back as null, while
    // device_unlock survives because it belongs to the phone.
    await prefs.clear();
    expect(await storedPrefs()).toEqual({ token: null, user_id: null, whatsapp: null });
    expect(await prefs.get('device_unlock')).toBe('on');
  });
});
