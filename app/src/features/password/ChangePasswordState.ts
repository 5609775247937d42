import { consoleText } from '../../api/answers';
import { describeError } from '../../api/http';
import { passwordOutcomeOf, sendChangePassword } from '../../api/password';
import { push } from '../../navigation/nav';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { prefs } from '../../prefs';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { TextController } from '../../providers/TextController';
import type { DialogHandle } from '../../widgets/dialogs';
import { showDialog } from '../../widgets/dialogs';
import { FormKey } from '../../widgets/Form';
import { showNotice } from '../../widgets/notices';

export const networkErrorNotice = ' Network error. Please check your internet connection.';

/** The password-change screen's state: both inputs, the stored sign-in and the eye flags. */
export class ChangePasswordState extends ChangeNotifier {
  readonly _newPasswordInput = new TextController();
  readonly _confirmPasswordInput = new TextController();
  _storedUserId: string | null = null;
  _storedToken: string | null = null;
  _showNewPassword = false;
  _showConfirmPassword = false;
  readonly _passwordForm = new FormKey();

  constructor(private readonly screen: ScreenHandle) {
    super();
  }

  async _loadUserCredentials(): Promise<void> {
    try {
      const [userId, token] = await Promise.all([prefs.get('user_id'), prefs.get('token')]);
      this._storedUserId = userId;
      this._storedToken = token;
      this.notifyListeners();
    } catch (error) {
      console.log(` Error: reading the sign-in failed: ${describeError(error)}`);
    }
    if (this._storedUserId === null || this._storedToken === null) console.log(' Error: No user credentials found');
  }

  /** The back arrow: the menu as a page of its own, on top of this screen. */
  openMenu(): void {
    push('NavBar');
  }

  toggleNewPassword(): void {
    this._showNewPassword = !this._showNewPassword;
    this.notifyListeners();
  }

  toggleConfirmPassword(): void {
    this._showConfirmPassword = !this._showConfirmPassword;
    this.notifyListeners();
  }

  changePassword(): void {
    if (!this._passwordForm.validate()) {
      showNotice('Please fill all fields correctly.');
      return;
    }
    showDialog({
      title: 'Confirmation',
      content: 'Are you sure to Change Password ',
      actions: [
        { label: 'Cancel', boxed: true, onPress: (dialog) => dialog.close() },
        // The dialog stays open while the request runs and after a refusal.
        { label: 'yes', boxed: true, onPress: (dialog) => this.DepositPost(dialog) },
      ],
    });
  }

  /** No busy guard: every "yes" sends one more request. */
  async DepositPost(dialog?: DialogHandle): Promise<void> {
    const userId = this._storedUserId;
    const token = this._storedToken;
    if (userId === null || token === null) return;
    const newPassword = this._newPasswordInput.text;
    try {
      const answer = await sendChangePassword(userId, token, newPassword);
      console.log(` Response: ${consoleText(answer.text, [newPassword, token])}`);
      const outcome = passwordOutcomeOf(answer);
      if (outcome.isDone) {
        showNotice('Change password Successful');
        // The main screen takes the dialog's place once: a later success finds the dialog gone and opens no second one.
        if (dialog !== undefined && !dialog.isOpen) return;
        dialog?.close();
        if (this.screen.isShown()) push('MainScreen');
      } else {
        showNotice(`Error: ${outcome.message}`);
      }
    } catch (error) {
      console.log(`Change password error: ${describeError(error)}`);
      if (this.screen.isShown()) showNotice(networkErrorNotice);
    }
  }

  dispose(): void {
    this._newPasswordInput.dispose();
    this._confirmPasswordInput.dispose();
  }
}
