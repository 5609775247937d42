// The login steps shared by the login and registration screens: send, keep the sign-in, show the outcome.
import type { ChangeNotifier } from './ChangeNotifier';
import type { SessionStore } from './SessionStore';
import { isJsonObject, textForm } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { describeError } from '../api/http';
import type { ScreenHandle } from '../navigation/screenHandle';
import { appTexts } from '../texts';
import { showDialog } from '../widgets/dialogs';

/** The store whose busy flag guards the login against a second start. */
export type LoginBusyFlag = ChangeNotifier & { isLoading: boolean };

export function showLoginErrorDialog(message: string): void {
  showDialog({
    title: appTexts().login.failedTitle,
    content: message,
    actions: [{ label: appTexts().common.ok, boxed: true, onPress: (dialog) => dialog.close() }],
  });
}

export function showPendingDialog(): void {
  showDialog({
    title: appTexts().login.pendingTitle,
    content: appTexts().login.pending,
    actions: [{ label: appTexts().common.ok, onPress: (dialog) => dialog.close() }],
  });
}

async function onAnswered(context: ScreenHandle, data: unknown, sessions: SessionStore): Promise<void> {
  if (!isJsonObject(data) || typeof data.status !== 'string') throw new Error('the answer has no status');
  const status = data.status.toLowerCase();
  if (status === 'active') {
    await sessions.begin(textForm(data.user_id), data.token);
    if (context.isShown()) context.replace('MainScreen');
  } else if (status === 'pending') {
    showPendingDialog();
  } else {
    showLoginErrorDialog(appTexts().login.notActive);
  }
}

function onRefused(error: unknown): void {
  if (typeof error === 'string') showLoginErrorDialog(error);
  else if (error === null) showLoginErrorDialog(appTexts().login.invalid);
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
    showLoginErrorDialog(appTexts().login.retry);
    console.log(`Login error: ${describeError(error)}`);
  }
}
