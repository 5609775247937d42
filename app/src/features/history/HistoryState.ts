// The history screen's state: the records, loaded once per visit with no refresh and no retry, and the proof shown.
import { hasProofImage } from './historyRow';
import { failureText, fetchHistory, type History } from '../../api/history';
import { push } from '../../navigation/nav';
import { prefs } from '../../prefs';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { showNotice } from '../../widgets/notices';

export type HistorySignIn = { userId?: string; token?: string };

export type FutureHistory = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'done'; history: History };

export class HistoryState extends ChangeNotifier {
  futureHistory: FutureHistory = { state: 'waiting' };
  /** The proof picture shown in the dialog, or null while none is. */
  proofAddress: string | null = null;
  private isReleased = false;

  constructor(private readonly signIn: HistorySignIn) {
    super();
  }

  /** The sign-in the screen was opened with, else the stored one. */
  private async signInOf(): Promise<{ userId: string; token: string }> {
    const { userId, token } = this.signIn;
    return {
      userId: userId ?? (await prefs.get('user_id')) ?? '',
      token: token ?? (await prefs.get('token')) ?? '',
    };
  }

  async loadHistory(): Promise<void> {
    let next: FutureHistory;
    try {
      const { userId, token } = await this.signInOf();
      next = { state: 'done', history: await fetchHistory(userId, token) };
    } catch (error) {
      next = { state: 'failed', text: failureText(error) };
    }
    if (this.isReleased) return;
    this.futureHistory = next;
    this.notifyListeners();
  }

  _showImageDialog(attachmentFile: string | null): void {
    if (!hasProofImage(attachmentFile)) {
      showNotice('No image available - Status Pending');
      return;
    }
    this.proofAddress = attachmentFile;
    this.notifyListeners();
  }

  closeProof(): void {
    this.proofAddress = null;
    this.notifyListeners();
  }

  /** Going back opens the main screen on top and keeps this screen beneath it. */
  openMainScreen(): void {
    push('MainScreen');
  }

  dispose(): void {
    this.isReleased = true;
  }
}
