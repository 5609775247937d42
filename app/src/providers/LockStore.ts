import { AppState, type AppStateStatus } from 'react-native';

import { ChangeNotifier } from './ChangeNotifier';
import type { Session } from './Session';
import type { SessionStore } from './SessionStore';
import { describeError } from '../api/http';
import { platform } from '../platform';
import { clock } from '../platform/clock';
import { deviceUnlock } from '../platform/deviceUnlock';
import type { UnlockResult } from '../platform/types';
import { prefs } from '../prefs';
import { appTexts } from '../texts';
import { dialogStack } from '../widgets/dialogs';

/** Away from the app for this long, the wallet is locked again. */
export const backgroundLimitMs = 5 * 60 * 1000;

export type UnlockFailure = Exclude<UnlockResult, 'unlocked'>;

/**
 * The device lock of the signed-in screens: the setting (a device setting, kept through log-out), and
 * whether the current session waits for the phone's owner to unlock it. A session read from the stored
 * sign-in starts locked when the setting is on, and so does one the app comes back to after five minutes in
 * the background; a session made by a login with the password starts open.
 */
export class LockStore extends ChangeNotifier {
  isEnabled: boolean;
  /** Whether the phone has a fingerprint or screen lock; asked each time the setting is about to show. */
  isAvailable = false;
  /** A system check is on screen: nothing asks for a second one until it ends. */
  isChecking = false;
  /** Why the last check did not unlock; null before any check. */
  failure: UnlockFailure | null = null;
  private lockedSession: Session | null = null;
  private leftAt: number | null = null;

  constructor(
    private readonly sessions: SessionStore,
    isEnabled: boolean,
    private readonly now: () => number = () => clock.now().date.getTime(),
  ) {
    super();
    this.isEnabled = isEnabled;
    if (isEnabled) this.lockedSession = sessions.current;
  }

  /** True while the current session's screens must not show their content. */
  get isLocked(): boolean {
    return this.lockedSession !== null && this.lockedSession === this.sessions.current;
  }

  /** Follows the app into the background and back, and asks at once when the app starts locked; returns the stop. */
  open(): () => void {
    const subscription = AppState.addEventListener('change', (state) => void this.appStateChanged(state));
    if (this.isLocked) void this.unlock();
    return () => subscription.remove();
  }

  /** Settles once a check that the return started has ended. */
  async appStateChanged(state: AppStateStatus): Promise<void> {
    // The screen-lock check is a screen of the system's: leaving for it and coming back is no absence.
    if (this.isChecking) return;
    if (state === 'background') {
      this.leftAt = this.now();
    } else if (state === 'active') {
      const leftAt = this.leftAt;
      this.leftAt = null;
      if (leftAt === null || !this.isEnabled || this.isLocked || this.sessions.current === null) return;
      if (this.now() - leftAt < backgroundLimitMs) return;
      this.lockedSession = this.sessions.current;
      this.failure = null;
      // Dialogs are drawn above every screen, the locked one included: what they say goes with the screens.
      dialogStack.closeAll();
      this.notifyListeners();
      await this.unlock();
    }
  }

  /** Asks the phone's owner; the screens show again once the check has passed. */
  async unlock(): Promise<void> {
    const session = this.lockedSession;
    if (!this.isLocked || session === null) return;
    const result = await this.check();
    if (result === null || this.lockedSession !== session) return;
    if (result === 'unlocked') {
      this.lockedSession = null;
      this.failure = null;
    } else {
      this.failure = result;
    }
    this.notifyListeners();
  }

  /** The customer gives up on the device lock: signed out, to sign in again with the password. */
  signInWithPassword(): Promise<void> {
    return this.sessions.signOut();
  }

  /** The back key on the locked screen: the app closes, and stays locked. */
  leaveApp(): void {
    platform.exitApp();
  }

  /** Asks the phone whether it can check its owner, so that the setting shows only where it can. */
  async refreshAvailability(): Promise<void> {
    const isAvailable = await deviceUnlock.isAvailable();
    if (isAvailable === this.isAvailable) return;
    this.isAvailable = isAvailable;
    this.notifyListeners();
  }

  /** The setting turns on only after a check has passed, so that nobody locks a wallet they cannot open. */
  async setEnabled(isEnabled: boolean): Promise<void> {
    if (isEnabled === this.isEnabled) return;
    if (isEnabled && (await this.check()) !== 'unlocked') return;
    try {
      await prefs.set('device_unlock', isEnabled ? 'on' : 'off');
    } catch (error) {
      console.log(`Preference store error: ${describeError(error)}`);
      return;
    }
    this.isEnabled = isEnabled;
    this.notifyListeners();
  }

  /** One system check at a time; null when one is already on screen. */
  private async check(): Promise<UnlockResult | null> {
    if (this.isChecking) return null;
    this.isChecking = true;
    this.notifyListeners();
    try {
      return await deviceUnlock.check(appTexts().lock.prompt);
    } finally {
      this.isChecking = false;
      this.notifyListeners();
    }
  }
}
