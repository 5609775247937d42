import { consoleText } from '../../api/answers';
import { passwordOutcomeOf, sendRecovery } from '../../api/password';
import { push } from '../../navigation/nav';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { _launchWhatsApp } from '../../platform/links';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { _fetchWhatsappFromApi } from '../../providers/supportNumber';
import { TextController } from '../../providers/TextController';
import { appTexts } from '../../texts';
import { withoutDirectionMarks } from '../../texts/bidi';
import { FormKey } from '../../widgets/Form';
import { showNotice } from '../../widgets/notices';
import { supportNumberOf } from '../login/LoginSupportState';

/**
 * The password-recovery screen's state: the address field and the in-flight flag, and the way to ask
 * support on WhatsApp instead, which names the phone number typed on the login screen (`typedPhone`).
 */
export class ForgetPasswordState extends ChangeNotifier {
  _isSubmitting = false;
  private isDisposed = false;
  readonly _emailInput = new TextController();
  readonly _recoveryForm = new FormKey();
  /** The login screen's support number; null while none is known, and the WhatsApp line shows nothing. */
  supportNumber: string | null = null;

  constructor(
    private readonly screen: ScreenHandle,
    private readonly typedPhone: () => string,
  ) {
    super();
  }

  /** Asks for the support number as the login screen's button does; without an answer the line stays hidden. */
  async _loadSupportNumber(): Promise<void> {
    const outcome = await _fetchWhatsappFromApi();
    if (outcome.kind !== 'support' || this.isDisposed) return;
    this.supportNumber = supportNumberOf(outcome.body);
    this.notifyListeners();
  }

  /** Opens a chat with support, the message typed in; what is sent carries no drawing marks. */
  askSupportOnWhatsApp(): void {
    if (this.supportNumber === null) return;
    const phone = this.typedPhone().trim();
    const message = appTexts().password.supportMessage(phone === '' ? null : phone);
    void _launchWhatsApp(this.supportNumber, withoutDirectionMarks(message));
  }

  /** The back arrow: a fresh login screen on top of this one. */
  openLoginOnTop(): void {
    push('LoginScreen');
  }

  Forget(): void {
    if (this._recoveryForm.validate()) void this.DepositPost();
    else showNotice(appTexts().common.fillAllFields);
  }

  async DepositPost(): Promise<void> {
    this._isSubmitting = true;
    this.notifyListeners();
    const reply = await sendRecovery(this._emailInput.text);
    if (reply.kind === 'answered') console.log(` Response: ${consoleText(reply.text)}`);
    const outcome = passwordOutcomeOf(reply);
    if (outcome.kind === 'done') {
      if (reply.kind === 'answered') console.log(`Full Response: ${consoleText(reply.text)}`);
      if (this.screen.isShown()) {
        showNotice(appTexts().password.resetSent);
        this.screen.replace('LoginScreen');
      }
      return;
    }
    if (outcome.kind === 'refused') {
      if (this.screen.isShown()) showNotice(appTexts().common.errorLine(outcome.message));
    } else if (outcome.kind === 'failed') {
      console.log(` Deposit API Error: ${outcome.detail}`);
      if (this.screen.isShown())
        showNotice(outcome.isTimeOut ? appTexts().password.timedOut(outcome.reason) : appTexts().password.networkError);
    }
    this.stopSubmitting();
  }

  /** Submit is offered again after a failure, also when the screen was covered meanwhile. */
  private stopSubmitting(): void {
    if (this.isDisposed) return;
    this._isSubmitting = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.isDisposed = true;
    this._emailInput.dispose();
  }
}
