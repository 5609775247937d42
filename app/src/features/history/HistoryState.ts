// The history screen's state: the records, loaded once per visit (again on coming back to the foreground while
// showing records kept on the device), and the proof shown.
import { hasProofImage } from './historyRow';
import { fetchHistory, type History } from '../../api/history';
import { push } from '../../navigation/nav';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { keepHistory, lastHistory } from '../../providers/lastKnown';
import type { Session } from '../../providers/Session';
import { showNotice } from '../../widgets/notices';

export type FutureHistory =
  | { state: 'waiting' }
  | { state: 'failed'; text: string }
  /** `lastUpdated`: the records were kept on the device at that time, since the server cannot be reached. */
  | { state: 'done'; history: History; lastUpdated: Date | null };

export class HistoryState extends ChangeNotifier {
  futureHistory: FutureHistory = { state: 'waiting' };
  /** The proof picture shown in the dialog, or null while none is. */
  proofAddress: string | null = null;
  private isReleased = false;

  constructor(private readonly session: Session) {
    super();
  }

  async loadHistory(): Promise<void> {
    const userId = this.session.userId;
    const outcome = await fetchHistory(this.session, userId ?? '');
    if (outcome.kind === 'sessionEnded') return;
    let next: FutureHistory;
    if (outcome.kind === 'loaded') {
      next = { state: 'done', history: outcome.history, lastUpdated: null };
      if (userId !== null) await keepHistory(userId, outcome.history);
    } else {
      // No answer at all: the records last seen stand in, marked with their time.
      const known = outcome.isNoAnswer && userId !== null ? await lastHistory(userId) : null;
      next = known ? { state: 'done', history: known.value, lastUpdated: known.at } : { state: 'failed', text: outcome.text };
    }
    if (this.isReleased) return;
    this.futureHistory = next;
    this.notifyListeners();
  }

  /** Back in front while showing kept records: asks the server again. */
  onForeground(): void {
    if (this.futureHistory.state === 'done' && this.futureHistory.lastUpdated !== null) void this.loadHistory();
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

  /** Going back opens a new main screen, which lets this screen go. */
  openMainScreen(): void {
    push('MainScreen');
  }

  dispose(): void {
    this.isReleased = true;
  }
}
