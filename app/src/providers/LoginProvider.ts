import { ChangeNotifier } from './ChangeNotifier';
import { runLogin, showLoginErrorDialog, showPendingDialog } from './loginFlow';
import type { SessionStore } from './SessionStore';
import { TextController } from './TextController';
import { decodeJson, isJsonObject, textForm } from '../api/answers';
import { describeError } from '../api/http';
import { fetchNotices, fetchSupportPhone, loginNoticesOf } from '../api/notices';
import { noAnswerText, readReply } from '../api/request';
import { push } from '../navigation/nav';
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

  /** The typed phone number stays through a sign-out; the password does not. */
  constructor(private readonly sessions: SessionStore) {
    super();
    sessions.onSignedOut(() => this.passwordController.clear());
  }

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
    return runLogin(this, this.sessions, context, this.passwordController.text, this.phoneController.text);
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
    const outcome = readReply(await fetchNotices(), (answer) => ({
      kind: 'notices' as const,
      notices: answer.status === 200 ? loginNoticesOf(answer.text) : null,
    }));
    if (outcome.kind === 'notices' && outcome.notices) {
      this.notificationImages = outcome.notices.images;
      this.notificationLinks = outcome.notices.links;
    } else if (outcome.kind === 'failed') {
      console.log(`Error fetching notifications: ${outcome.detail}`);
    }
    this.notifyListeners();
  }

  /** Keeps the support number under "whatsapp". */
  async fetchAndSaveData(): Promise<void> {
    const reply = await fetchSupportPhone();
    if (reply.kind !== 'answered') {
      if (reply.kind !== 'sessionEnded') console.log(`Error: ${noAnswerText(reply)}`);
      return;
    }
    try {
      if (reply.status !== 200) {
        console.log(`Failed to load data: ${reply.status}`);
        return;
      }
      const body = decodeJson(reply.text);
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

  dispose(): void {
    this.phoneController.dispose();
    this.passwordController.dispose();
  }
}
