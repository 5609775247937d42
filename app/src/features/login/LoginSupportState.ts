// The state of the login screen's WhatsApp button: the support number of the latest answer.
import { textOr } from '../../api/answers';
import { _launchWhatsApp } from '../../platform/links';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { _fetchWhatsappFromApi } from '../../providers/supportNumber';

/** The answer's support number; none when it is missing, null or blank, since a chat link without one helps nobody. */
export function supportNumberOf(body: Record<string, unknown>): string | null {
  const number = textOr(body.whatsapp, null);
  return number === null || number.replace(/ /g, '').trim() === '' ? null : number;
}

export class LoginSupportState extends ChangeNotifier {
  /** The number the button opens a chat with; null while none is known, and the button shows nothing. */
  supportNumber: string | null = null;
  private questions = 0;
  private isReleased = false;

  /** Asks the server for the number again; the button shows nothing until the answer, and only the latest answer counts. */
  async askSupportNumber(): Promise<void> {
    const question = ++this.questions;
    this.setNumber(null);
    // A failed request only hides the button.
    const outcome = await _fetchWhatsappFromApi();
    const number = outcome.kind === 'support' ? supportNumberOf(outcome.body) : null;
    if (!this.isReleased && question === this.questions) this.setNumber(number);
  }

  _launchWhatsApp(): void {
    if (this.supportNumber !== null) void _launchWhatsApp(this.supportNumber);
  }

  private setNumber(number: string | null): void {
    if (number === this.supportNumber) return;
    this.supportNumber = number;
    this.notifyListeners();
  }

  dispose(): void {
    this.isReleased = true;
  }
}
