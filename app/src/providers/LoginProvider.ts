import { ChangeNotifier } from './ChangeNotifier';
import { runLogin, showLoginErrorDialog, showPendingDialog } from './loginFlow';
import { loadNotices } from './serviceNotices';
import type { SessionStore } from './SessionStore';
import { keepAdminPhone } from './supportNumber';
import { TextController } from './TextController';
import { loginNoticesOf } from '../api/notices';
import { push } from '../navigation/nav';
import type { ScreenHandle } from '../navigation/screenHandle';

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
    const loaded = await loadNotices(loginNoticesOf, 'Error fetching notifications: ');
    if (loaded?.notices) {
      this.notificationImages = loaded.notices.images;
      this.notificationLinks = loaded.notices.links;
    }
    this.notifyListeners();
  }

  /** Keeps the support number under "whatsapp". */
  fetchAndSaveData(): Promise<void> {
    return keepAdminPhone();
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
