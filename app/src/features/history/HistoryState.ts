// The history screen's state: the records, loaded once per visit with no refresh and no retry, and the proof shown.
import { hasProofImage } from './historyRow';
import { fetchHistory, type History } from '../../api/history';
import { push } from '../../navigation/nav';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { Session } from '../../providers/Session';
import { showNotice } from '../../widgets/notices';

export type FutureHistory = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'done'; history: History };

export class HistoryState extends ChangeNotifier {
  futureHistory: FutureHistory = { state: 'waiting' };
  /** The proof picture shown in the dialog, or null while none is. */
  proofAddress: string | null = null;
  private isReleased = false;

  constructor(private readonly session: Session) {
    super();
  }

  async loadHistory(): Promise<void> {
    const outcome = await fetchHistory(this.session, this.session.userId ?? '');
    if (this.isReleased || outcome.kind === 'sessionEnded') return;
    this.futureHistory =
      outcome.kind === 'loaded' ? { state: 'done', history: outcome.history } : { state: 'failed', text: outcome.text };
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
