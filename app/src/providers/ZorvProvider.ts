import { ChangeNotifier } from './ChangeNotifier';
import { keepAccount, lastAccount } from './lastKnown';
import { loadNotices } from './serviceNotices';
import type { Session } from './Session';
import { keepSettingsNumber } from './supportNumber';
import { loadAccountRecord, type AccountRecord } from '../api/account';
import { noticesAnswerOf } from '../api/notices';

/**
 * The signed-in user's account data, the system settings and the notices, for one session. The sign-in is
 * the session's, read at each use. No failure reaches a caller.
 */
export class ZorvProvider extends ChangeNotifier {
  isLoading = true;
  userData: AccountRecord | null = null;
  notificationData: Record<string, unknown> | null = null;
  isLoaded = false;
  /** When the account data shown was kept on the device, while the server cannot be reached; null for a fresh answer. */
  lastUpdated: Date | null = null;

  constructor(private readonly session: Session) {
    super();
  }

  get userId(): string | null {
    return this.session.userId;
  }

  get token(): string | null {
    return this.session.token;
  }

  async loadUserCredentials({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoaded && !forceRefresh) return;
    if (this.session.user !== null) {
      await Promise.all([this.fetchUserData(), this.fetchNotification(), this.fetchAndSaveSystemData()]);
    }
    this.isLoaded = true;
    this.notifyListeners();
  }

  /** The account record of the session's user; a session without a user id has none to ask for. */
  async fetchUserData(): Promise<void> {
    const { user } = this.session;
    if (user === null) return;
    this.isLoading = true;
    this.notifyListeners();
    const outcome = await loadAccountRecord(user);
    if (outcome.kind === 'record') {
      this.userData = outcome.record;
      this.lastUpdated = null;
      if (outcome.record !== null) await keepAccount(user.userId, outcome.record);
    } else if (outcome.kind === 'failed') {
      console.log(`User data error: ${outcome.detail}`);
      // No answer at all: the record last seen stands in, marked with its time, until the server answers.
      if (outcome.isNoAnswer && this.userData === null) {
        const known = await lastAccount(user.userId);
        if (known !== null) ({ value: this.userData, at: this.lastUpdated } = known);
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchNotification(): Promise<void> {
    this.notifyListeners();
    const loaded = await loadNotices(noticesAnswerOf, 'Notification error: ');
    if (loaded !== null) this.notificationData = loaded.notices;
    this.notifyListeners();
  }

  /** Keeps the support number; says nothing when the settings cannot be had. */
  fetchAndSaveSystemData(): Promise<void> {
    return keepSettingsNumber(this.session);
  }
}
