import { ChangeNotifier } from './ChangeNotifier';
import { runLogin, showLoginErrorDialog, showPendingDialog } from './loginFlow';
import { TextController } from './TextController';
import { decodeJson, isJsonObject, textForm } from '../api/answers';
import { describeError } from '../api/http';
import { fetchNotices, fetchSupportPhone, loginNoticesOf } from '../api/notices';
import { endSession, type LogoutOutcome } from '../api/session';
import { push, resetTo } from '../navigation/nav';
import type { ScreenHandle } from '../navigation/screenHandle';
import { prefs } from '../prefs';

/** The login form's inputs and flags, and the login itself; lives for the whole run of the app. */
export class LoginProvider extends ChangeNotifier {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  isPasswordVisible = false;
  isLoading = false;
  notificationImages: string[] = [];
  notificationLinks: string[] = [];

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
    this.notifyListeners();
  }

  openRecovery(): void {
    push('ForgetPassword');
  }

  openRegistration(): void {
    push('Registerscreen');
  }

  openFaq(): void {
    push('BFFaqScreen');
  }

  /** The menu's back arrow: a new main screen on top. */
  openMainOnTop(): void {
    push('MainScreen');
  }

  openChangePassword(): void {
    push('ChangePassword');
  }

  login(context: ScreenHandle): Promise<void> {
    return runLogin(this, context, this.passwordController.text, this.phoneController.text);
  }

  _showErrorDialog(_context: ScreenHandle, message: string): void {
    showLoginErrorDialog(message);
  }

  _showPendingDialog(_context: ScreenHandle): void {
    showPendingDialog();
  }

  /** Loads the notices placed on the login screen; the earlier ones stay when none can be had. */
  async fetchNotification(): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await fetchNotices();
      const notices = answer.status === 200 ? loginNoticesOf(answer.text) : null;
      if (notices) {
        this.notificationImages = notices.images;
        this.notificationLinks = notices.links;
      }
    } catch (error) {
      console.log(`Error fetching notifications: ${describeError(error)}`);
    }
    this.notifyListeners();
  }

  /** Keeps the support number under "whatsapp". */
  async fetchAndSaveData(): Promise<void> {
    try {
      const answer = await fetchSupportPhone();
      if (answer.status !== 200) {
        console.log(`Failed to load data: ${answer.status}`);
        return;
      }
      const body = decodeJson(answer.text);
      console.log(body);
      if (!isJsonObject(body)) throw new Error('the answer is not an object');
      await prefs.set('whatsapp', textForm(body.whatsapp));
    } catch (error) {
      console.log(`Error: ${describeError(error)}`);
    }
  }

  /** Opens the login screen: the support number and the notices, asked for each time it is shown. */
  open(): void {
    void this.fetchAndSaveData();
    void this.fetchNotification();
  }

  /**
   * Signs out: every stored key goes, the server is told to end the session (waiting at most a few
   * seconds, whatever it answers or fails to), the typed password is forgotten and a fresh login screen
   * is all that is left. While the sign-in cannot be removed nothing else happens, and the server is not
   * told: the device would otherwise stay signed in with a token that no longer works.
   */
  async signOut(): Promise<void> {
    // The token is read before it is removed; a store that cannot be read leaves nothing to end.
    const token = await prefs.get('token').catch(() => null);
    try {
      await prefs.clear();
    } catch {
      return;
    }
    if (token !== null) logLogoutOutcome(await endSession(token));
    this.passwordController.clear();
    resetTo('LoginScreen');
  }

  dispose(): void {
    this.phoneController.dispose();
    this.passwordController.dispose();
  }
}

function logLogoutOutcome(outcome: LogoutOutcome): void {
  if (outcome.kind === 'answered' && outcome.status === 200) return;
  if (outcome.kind === 'answered') console.log(`Log-out answer: ${outcome.status}`);
  else if (outcome.kind === 'failed') console.log(`Log-out error: ${outcome.reason}`);
  else console.log('Log-out error: no answer in time');
}
