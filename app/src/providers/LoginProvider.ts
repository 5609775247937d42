import { ApiService } from '../api/ApiService';
import { describeError, isJsonObject, textForm } from '../api/http';
import { replaceWith } from '../navigation/nav';
import { prefs } from '../prefs';
import type { ScreenHandle } from '../screenHandle';
import { showDialog } from '../widgets/dialogs';
import { ChangeNotifier } from './ChangeNotifier';
import { TextController } from './TextController';

const retryMessage = 'Please try again. Invalid username or password';

/** The login form's inputs and flags, and the login itself; lives for the whole run of the app. */
export class LoginProvider extends ChangeNotifier {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  isPasswordVisible = false;
  isLoading = false;

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
    this.notifyListeners();
  }

  async login(context: ScreenHandle): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const result = await new ApiService().loginPost(this.passwordController.text, this.phoneController.text);
      this.isLoading = false;
      this.notifyListeners();
      if (result.success) await this.onAnswered(context, result.data);
      else this.onRefused(context, result.error);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      this._showErrorDialog(context, retryMessage);
      console.log(`Login error: ${describeError(error)}`);
    }
  }

  private async onAnswered(context: ScreenHandle, data: unknown): Promise<void> {
    if (!isJsonObject(data) || typeof data.status !== 'string') throw new Error('the answer has no status');
    const status = data.status.toLowerCase();
    if (status === 'active') {
      await prefs.set('user_id', textForm(data.user_id));
      if (typeof data.token !== 'string') throw new Error('the answer has no token');
      await prefs.set('token', data.token);
      if (context.isShown()) replaceWith('MainScreen');
    } else if (status === 'pending') {
      this._showPendingDialog(context);
    } else {
      this._showErrorDialog(context, 'Account not active. Please contact support.');
    }
  }

  private onRefused(context: ScreenHandle, error: unknown): void {
    if (typeof error === 'string') this._showErrorDialog(context, error);
    else if (error === null) this._showErrorDialog(context, 'Invalid Phone Number or password');
    else throw new Error('the refusal is not a message');
  }

  _showErrorDialog(_context: ScreenHandle, message: string): void {
    showDialog({
      title: 'Login Failed',
      content: message,
      actions: [{ label: 'OK', boxed: true, onPress: (dialog) => dialog.close() }],
    });
  }

  _showPendingDialog(_context: ScreenHandle): void {
    showDialog({
      title: 'Account Pending',
      content: 'Your account is pending approval by the admin. Please wait until it is activated.',
      actions: [{ label: 'OK', onPress: (dialog) => dialog.close() }],
    });
  }

  dispose(): void {
    this.phoneController.dispose();
    this.passwordController.dispose();
  }
}
