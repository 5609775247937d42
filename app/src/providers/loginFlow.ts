// The login steps shared by the login and registration screens: send, keep the sign-in, show the outcome.
import { isJsonObject, textForm } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { describeError } from '../api/http';
import type { ScreenHandle } from '../navigation/screenHandle';
import { prefs } from '../prefs';
import type { ChangeNotifier } from './ChangeNotifier';
import type { SessionStore } from './SessionStore';
import { showDialog } from '../widgets/dialogs';

const retryMessage = 'Please try again. Invalid username or password';

/** The store whose busy flag guards the login against a second start. */
export type LoginBusyFlag = ChangeNotifier & { isLoading: boolean };

export function showLoginErrorDialog(message: string): void {
  showDialog({
    title: 'Login Failed',
    content: message,
    actions: [{ label: 'OK', boxed: true, onPress: (dialog) => dialog.close() }],
  });
}

export function showPendingDialog(): void {
  showDialog({
    title: 'Account Pending',
    content: 'Your account is pending approval by the admin. Please wait until it is activated.',
    actions: [{ label: 'OK', onPress: (dialog) => dialog.close() }],
  });
}

async function onAnswered(context: ScreenHandle, data: unknown, sessions: SessionStore): Promise<void> {
  if (!isJsonObject(data) || typeof data.status !== 'string') throw new Error('the answer has no status');
  const status = data.status.toLowerCase();
  if (status === 'active') {
    const userId = textForm(data.user_id);
    await prefs.set('user_id', userId);
    if (typeof data.token !== 'string') throw new Error('the answer has no token');
    await prefs.set('token', data.token);
    sessions.begin({ token: data.token, userId });
    if (context.isShown()) context.replace('MainScreen');
  } else if (status === 'pending') {
    showPendingDialog();
  } else {
    showLoginErrorDialog('Account not active. Please contact support.');
  }
}

function onRefused(error: unknown): void {
  if (typeof error === 'string') showLoginErrorDialog(error);
  else if (error === null) showLoginErrorDialog('Invalid Phone Number or password');
  else throw new Error('the refusal is not a message');
}

/**
 * Signs in with a phone number and password. An active account begins a session in `sessions` and
 * replaces the screen of `context` with the main screen; every other outcome is a dialog. A second call while one runs returns at once.
 */
export async function runLogin(
  store: LoginBusyFlag,
  sessions: SessionStore,
  context: ScreenHandle,
  password: string,
  phone: string,
): Promise<void> {
  if (store.isLoading) return;
  store.isLoading = true;
  store.notifyListeners();
  try {
    const result = await new ApiService().loginPost(password, phone);
    store.isLoading = false;
    store.notifyListeners();
    if (result.success) await onAnswered(context, result.data, sessions);
    else onRefused(result.error);
  } catch (error) {
    store.isLoading = false;
    store.notifyListeners();
    showLoginErrorDialog(retryMessage);
    console.log(`Login error: ${describeError(error)}`);
  }
}
