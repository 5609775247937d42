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
  /** The sign-in token whose account `userData` holds; null until an account record has come. */
  private userDataToken: string | null = null;

  /** The account data of the sign-in `token`; null while the store holds another sign-in's, or none. */
  userDataOf(token: string | null): AccountRecord | null {
    return token !== null && token === this.userDataToken ? this.userData : null;
  }

  /**
   * Reads the stored sign-in and loads unless the account data of that very sign-in is held, so that a new
   * sign-in, or an earlier load that failed, is loaded (again). Gives the token of the stored sign-in.
   */
  async loadForStoredSignIn(): Promise<string | null> {
    const { token } = await readSignIn();
    if (token === null || token !== this.userDataToken) await this.loadUserCredentials({ forceRefresh: this.isLoaded });
    return token;
  }

  async loadUserCredentials({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoaded && !forceRefresh) return;
    ({ userId: this.userId, token: this.token } = await readSignIn());
    if (this.userId !== null && this.token !== null) {
      await Promise.all([this.fetchUserData(), this.fetchNotification(), this.fetchAndSaveSystemData()]);
    }
    this.isLoaded = true;
    this.notifyListeners();
  }

  async fetchUserData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const token = this.token;
      const answer = await fetchAccountRecord(this.userId ?? 'null', token ?? 'null');
      if (answer.status === 200) {
        this.userData = accountRecordOf(answer.text);
        this.userDataToken = token;
      }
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
