import { isGiven, textForm } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { describeError } from '../../api/http';
import { privacyPolicyUrl } from '../../config';
import { goBack } from '../../navigation/nav';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { launchUrl } from '../../platform/links';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { runLogin, showLoginErrorDialog, showPendingDialog } from '../../providers/loginFlow';
import type { SessionStore } from '../../providers/SessionStore';
import { TextController } from '../../providers/TextController';
import { appTexts } from '../../texts';
import { showNotice } from '../../widgets/notices';

/** The registration form's inputs and flags; made with the registration screen and released with it. */
export class RegisterProvider extends ChangeNotifier {
  isChecked = false;
  isPasswordVisible = false;
  isConfirmPasswordVisible = false;
  isLoading = false;
  readonly nameController = new TextController();
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly resellerCodeController = new TextController();

  constructor(private readonly sessions: SessionStore) {
    super();
  }

  /** The back arrow: closes the registration screen. */
  closeRegistration(): void {
    goBack();
  }

  toggleCheckbox(value: boolean | null | undefined): void {
    this.isChecked = value ?? false;
    this.notifyListeners();
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
    this.notifyListeners();
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible = !this.isConfirmPasswordVisible;
    this.notifyListeners();
  }

  /** The privacy policy in an outside application, or a notice when the device has none for it. */
  async openPrivacyPolicy(): Promise<void> {
    await launchUrl(privacyPolicyUrl).catch(() => showNotice(appTexts().register.couldNotOpen(privacyPolicyUrl)));
  }

  /** The "Register" tap: a form that passed its check is sent, any other is refused with a notice. */
  onRegisterPressed(isFormValid: boolean, context: ScreenHandle): void {
    if (isFormValid) void this.registerUser(context);
    else showNotice(appTexts().common.fillAllFields);
  }

  /** Not guarded: every tap that passes the form check sends one more registration. */
  async registerUser(context: ScreenHandle): Promise<void> {
    if (!this.isChecked) {
      showNotice(appTexts().register.mustAgree);
      return;
    }
    try {
      const result = await new ApiService().postData(
        this.nameController.text,
        this.passwordController.text,
        this.phoneController.text,
        this.isChecked,
        this.resellerCodeController.text,
        this.phoneController.text,
      );
      // A status sent as the text "200" is not success.
      if (result.status === 200) {
        showNotice(appTexts().register.success);
        if (context.isShown()) await this.login(context);
      } else if (result.status === 0) {
        showNotice(messageText(result.message, appTexts().register.validationError));
      } else {
        showNotice(messageText(result.message, appTexts().register.failed));
      }
    } catch (error) {
      showNotice(appTexts().common.errorLine(describeError(error)));
    }
  }

  /**
   * The login of the login screen with this form's phone number and password; an active account
   * replaces the registration screen with the main screen, leaving the login screen beneath.
   */
  login(context: ScreenHandle): Promise<void> {
    return runLogin(this, this.sessions, context, this.passwordController.text, this.phoneController.text);
  }

  _showErrorDialog(_context: ScreenHandle, message: string): void {
    showLoginErrorDialog(message);
  }

  _showPendingDialog(_context: ScreenHandle): void {
    showPendingDialog();
  }

  dispose(): void {
    this.nameController.dispose();
    this.phoneController.dispose();
    this.passwordController.dispose();
    this.confirmPasswordController.dispose();
    this.resellerCodeController.dispose();
  }
}

function messageText(message: unknown, fallback: string): string {
  if (!isGiven(message)) return fallback;
  if (typeof message !== 'string') throw new Error(`the message is not a text: ${textForm(message)}`);
  return message;
}
