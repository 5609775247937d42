import { accountRecordOf, fetchAccountRecord, type AccountRecord } from '../api/account';
import { describeError } from '../api/http';
import { fetchNotices, noticesAnswerOf } from '../api/notices';
import { fetchSystemSettings, supportNumberOf } from '../api/system';
import { prefs, readSignIn } from '../prefs';
import { ChangeNotifier } from './ChangeNotifier';

/** The signed-in user's account data, the system settings and the notices. No failure reaches a caller. */
export class ZorvProvider extends ChangeNotifier {
  isLoading = true;
  userId: string | null = null;
  token: string | null = null;
  userData: AccountRecord | null = null;
  notificationData: Record<string, unknown> | null = null;
  isLoaded = false;

  async loadUserCredentials({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoaded && !forceRefresh) return;
    ({ userId: this.userId, token: this.token } = await readSignIn());
    if (this.userId !== null && this.token !== null) {
      await Promise.all([this.fetchUserData(), this.fetchNotification(), this.fetchAndSaveSystemData()]);
    }
    this.isLoaded = true;
    this.notifyListeners();
  }

  /**
   * Loads the account data when first needed, and again when another sign-in has replaced the one it
   * was loaded for (this store outlives a log-out).
   */
  async loadForStoredSignIn(): Promise<void> {
    const token = await prefs.get('token').catch(() => null);
    const isOtherSignIn = this.isLoaded && token !== this.token;
    if (isOtherSignIn) {
      // Another customer's user name is never shown, not even while the new one loads.
      this.userData = null;
      this.notifyListeners();
    }
    await this.loadUserCredentials({ forceRefresh: isOtherSignIn });
  }

  async fetchUserData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const answer = await fetchAccountRecord(this.userId ?? 'null', this.token ?? 'null');
      if (answer.status === 200) this.userData = accountRecordOf(answer.text);
    } catch (error) {
      console.log(`User data error: ${describeError(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async fetchNotification(): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await fetchNotices();
      if (answer.status === 200) this.notificationData = noticesAnswerOf(answer.text);
    } catch (error) {
      console.log(`Notification error: ${describeError(error)}`);
    }
    this.notifyListeners();
  }

  /** Keeps the support number; says nothing when the settings cannot be had. */
  async fetchAndSaveSystemData(): Promise<void> {
    try {
      const answer = await fetchSystemSettings(this.token ?? 'null');
      if (answer.status === 200) await prefs.set('whatsapp', supportNumberOf(answer.text));
    } catch {
      // The number written before stays.
    }
  }
}
