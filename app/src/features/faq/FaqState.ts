// The FAQ page's state: loaded once per showing; a late answer after the page has gone changes nothing.
import { loadFaq, type Faq } from '../../api/faq';
import { push } from '../../navigation/nav';
import { ChangeNotifier } from '../../providers/ChangeNotifier';

/** The signed-in FAQ's system back: a new main screen on top instead of closing anything. */
export function openMainOnTop(): void {
  push('MainScreen');
}

export class FaqState extends ChangeNotifier {
  _faq: Faq | null = null;
  _loading = true;
  private isReleased = false;

  async fetchFaqData(): Promise<void> {
    // Any failure leaves the FAQ absent; the panel says so.
    const outcome = await loadFaq();
    if (this.isReleased) return;
    this._faq = outcome.kind === 'faq' ? outcome.faq : null;
    this._loading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.isReleased = true;
  }
}
