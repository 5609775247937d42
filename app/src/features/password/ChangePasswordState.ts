import { consoleText } from '../../api/answers';
import { passwordOutcomeOf, sendChangePassword } from '../../api/password';
import { push } from '../../navigation/nav';
import { SignedInState } from '../../providers/SignedInState';
import { TextController } from '../../providers/TextController';
import { appTexts } from '../../texts';
import type { DialogHandle } from '../../widgets/dialogs';
import { showDialog } from '../../widgets/dialogs';
import { FormKey } from '../../widgets/Form';
import { showNotice } from '../../widgets/notices';

/** The password-change screen's state: both inputs and the eye flags; the sign-in is the session's. */
export class ChangePasswordState extends SignedInState {
  readonly _newPasswordInput = new TextController();
  readonly _confirmPasswordInput = new TextController();
  _showNewPassword = false;
  _showConfirmPassword = false;
  readonly _passwordForm = new FormKey();

  /** The sign-in is that of the session the screen opened in: nothing to copy, only a redraw and a check. */
  _loadUserCredentials(): void {
    this.notifyListeners();
    if (this._storedUserId === null) console.log(' Error: No user credentials found');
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
      showNotice(appTexts().common.fillAllFields);
      return;
    }
    const t = appTexts();
    showDialog({
      title: t.common.confirmation,
      content: t.password.confirmChange,
      actions: [
        { label: t.common.cancel, boxed: true, onPress: (dialog) => dialog.close() },
        // The dialog stays open while the request runs and after a refusal.
        { label: t.password.yes, boxed: true, onPress: (dialog) => this.DepositPost(dialog) },
      ],
    });
  }

  /** No busy guard: every "yes" sends one more request. */
  async DepositPost(dialog?: DialogHandle): Promise<void> {
    const { user } = this.session;
    if (user === null) return;
    const newPassword = this._newPasswordInput.text;
    const reply = await sendChangePassword(user, newPassword);
    if (reply.kind === 'answered') console.log(` Response: ${consoleText(reply.text, [newPassword, user.token])}`);
    const outcome = passwordOutcomeOf(reply);
    if (outcome.kind === 'done') {
      showNotice(appTexts().password.changed);
      // The main screen takes the dialog's place once: a later success finds the dialog gone and opens no second one.
      if (dialog !== undefined && !dialog.isOpen) return;
      dialog?.close();
      if (this.screen.isShown()) push('MainScreen');
    } else if (outcome.kind === 'refused') {
      showNotice(appTexts().common.errorLine(outcome.message));
    } else if (outcome.kind === 'failed') {
      console.log(`Change password error: ${outcome.detail}`);
      if (this.screen.isShown())
        showNotice(outcome.isTimeOut ? appTexts().password.timedOut(outcome.reason) : appTexts().password.networkError);
    }
  }

  dispose(): void {
    this._newPasswordInput.dispose();
    this._confirmPasswordInput.dispose();
  }
}
