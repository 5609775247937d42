// What the home screen's taps do: open the money, history and web page screens, copy a value, ask before leaving.
import { platformUsernameOf } from './platformUsername';
import { isGiven, textForm } from '../../api/answers';
import { push } from '../../navigation/nav';
import { platform } from '../../platform';
import { copyText } from '../../platform/clipboard';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ZorvProvider } from '../../providers/ZorvProvider';
import { appTexts } from '../../texts';
import { showDialog } from '../../widgets/dialogs';
import { showNotice } from '../../widgets/notices';

/** Asks before the system back leaves the app; the home screen itself never closes. */
export function _onWillPop(): boolean {
  const t = appTexts();
  showDialog({
    title: t.home.exitTitle,
    content: t.home.exitQuestion,
    actions: [
      { label: t.common.no, boxed: true, onPress: (dialog) => dialog.close() },
      // The dialog stays up while the system closes the app.
      { label: t.common.yes, boxed: true, onPress: () => platform.exitApp() },
    ],
  });
  return false;
}

/** The home screen's operations, found by type by its rows and buttons; the data itself lives in the home tab's store. */
export class ZorvHomeState extends ChangeNotifier {
  constructor(private readonly store: ZorvProvider) {
    super();
  }

  async copyValue(label: string, value: string): Promise<void> {
    if ((await copyText(value)) === 'copied') showNotice(appTexts().home.copied(label));
  }

  openDeposit(): void {
    push('Depositscreen');
  }

  openWithdrawal(): void {
    push('WithdrawalScreen', { platformUsername: platformUsernameOf(this.store.userData) });
  }

  openHistory(): void {
    if (this.store.userId === null) showNotice(appTexts().home.signInMissing);
    else push('HistoryScreen');
  }

  openLoginPage(): void {
    const url = this.store.userData?.URL;
    if (!isGiven(url) || textForm(url) === '') showNotice(appTexts().home.urlMissing);
    else push('WebViewScreen', { url: textForm(url) });
  }
}
