import { ChangeNotifier } from './ChangeNotifier';
import { keepAccount, lastAccount } from './lastKnown';
import type { Session } from './Session';
import { loadAccountRecord, type AccountRecord } from '../api/account';
import { fetchNotices, noticesAnswerOf } from '../api/notices';
import { readReply } from '../api/request';
import { fetchSystemSettings, supportNumberOf } from '../api/system';
import { prefs } from '../prefs';

/**
 * The signed-in user's account data, the system settings and the notices, for one session. No failure
 * reaches a caller.
 */
export class ZorvProvider extends ChangeNotifier {
  isLoading = true;
  userId: string | null = null;
  token: string | null = null;
  userData: AccountRecord | null = null;
  notificationData: Record<string, unknown> | null = null;
  isLoaded = false;
  /** When the account data shown was kept on the device, while the server cannot be reached; null for a fresh answer. */
  lastUpdated: Date | null = null;

  constructor(private readonly session: Session) {
    super();
  }

  async loadUserCredentials({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoaded && !forceRefresh) return;
    this.userId = this.session.userId;
    this.token = this.session.token;
    if (this.userId !== null) {
      await Promise.all([this.fetchUserData(), this.fetchNotification(), this.fetchAndSaveSystemData()]);
    }
    this.isLoaded = true;
    this.notifyListeners();
  }

  async fetchUserData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const userId = this.userId;
    const outcome = await loadAccountRecord(this.session, userId ?? 'null');
    if (outcome.kind === 'record') {
      this.userData = outcome.record;
      this.lastUpdated = null;
      if (userId !== null && outcome.record !== null) await keepAccount(userId, outcome.record);
    } else if (outcome.kind === 'failed') {
      console.log(`User data error: ${outcome.detail}`);
      // No answer at all: the record last seen stands in, marked with its time, until the server answers.
      if (outcome.isNoAnswer && this.userData === null && userId !== null) {
        const known = await lastAccount(userId);
        if (known !== null) ({ value: this.userData, at: this.lastUpdated } = known);
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchNotification(): Promise<void> {
    this.notifyListeners();
    const outcome = readReply(await fetchNotices(), (answer) => ({
      kind: 'notices' as const,
      data: answer.status === 200 ? noticesAnswerOf(answer.text) : this.notificationData,
    }));
    if (outcome.kind === 'notices') this.notificationData = outcome.data;
    else if (outcome.kind === 'failed') console.log(`Notification error: ${outcome.detail}`);
    this.notifyListeners();
  }

  /** Keeps the support number; says nothing when the settings cannot be had. */
  async fetchAndSaveSystemData(): Promise<void> {
    try {
      const reply = await fetchSystemSettings(this.session);
      if (reply.kind === 'answered' && reply.status === 200) await prefs.set('whatsapp', supportNumberOf(reply.text));
    } catch {
      // The number written before stays.
    }
  }
}
