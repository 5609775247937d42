// The history screen's state: the records, loaded once per visit (again on coming back to the foreground while
// showing records kept on the device), and the proof shown.
import { hasProofImage } from './historyRow';
import { History, fetchHistory, type Data } from '../../api/history';
import { cancelOutcomeOf, sendCancel } from '../../api/withdrawal';
import { push } from '../../navigation/nav';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { keepHistory, lastHistory } from '../../providers/lastKnown';
import type { Session } from '../../providers/Session';
import { appTexts } from '../../texts';
import { showDialog } from '../../widgets/dialogs';
import { showNotice } from '../../widgets/notices';

export type FutureHistory =
  | { state: 'waiting' }
  /** `isUnanswered`: no answer came at all (no connection, the time limit), so the list loads again once one can. */
  | { state: 'failed'; text: string; isUnanswered?: boolean }
  /** `lastUpdated`: the records were kept on the device at that time, since the server cannot be reached. */
  | { state: 'done'; history: History; lastUpdated: Date | null };

export class HistoryState extends ChangeNotifier {
  futureHistory: FutureHistory = { state: 'waiting' };
  /** The proof picture shown in the dialog, or null while none is. */
  proofAddress: string | null = null;
  private isReleased = false;
  /** The ids of the withdrawals being cancelled: one request each, however often the customer confirms. */
  private cancelling = new Set<string>();

  constructor(private readonly session: Session) {
    super();
  }

  async loadHistory(): Promise<void> {
    const { user } = this.session;
    if (user === null) {
      // Nobody to ask for: the sentence the home screen gives for an incomplete sign-in.
      if (this.isReleased) return;
      this.futureHistory = { state: 'failed', text: appTexts().home.signInMissing };
      this.notifyListeners();
      return;
    }
    const { userId } = user;
    const outcome = await fetchHistory(user);
    if (outcome.kind === 'sessionEnded') return;
    let next: FutureHistory;
    if (outcome.kind === 'loaded') {
      next = { state: 'done', history: outcome.history, lastUpdated: null };
      await keepHistory(userId, outcome.history);
      // The customer is looking at every status now: what changed is recorded and seen.
      if (outcome.history.data !== null) await this.session.news.observe(outcome.history.data);
      await this.session.news.seen();
    } else {
      // No answer at all: the records last seen stand in, marked with their time.
      const known = outcome.isNoAnswer ? await lastHistory(userId) : null;
      next = known
        ? { state: 'done', history: known.value, lastUpdated: known.at }
        : { state: 'failed', text: outcome.text, isUnanswered: outcome.isNoAnswer };
    }
    if (this.isReleased) return;
    this.futureHistory = next;
    this.notifyListeners();
  }

  /** Back in front while showing kept records: asks the server again. */
  onForeground(): void {
    if (this.futureHistory.state === 'done' && this.futureHistory.lastUpdated !== null) void this.loadHistory();
  }

  /** The connection is back: kept records, or a list that got no answer, are asked for again. */
  onConnectionBack(): void {
    if (this.futureHistory.state === 'failed' && this.futureHistory.isUnanswered) void this.loadHistory();
    else this.onForeground();
  }

  /** Asks before taking back a pending withdrawal. */
  confirmCancel(record: Data): void {
    const t = appTexts();
    showDialog({
      title: t.history.cancelRequest,
      content: t.history.cancelQuestion(String(record.amount ?? '')),
      actions: [
        { label: t.common.no, boxed: true, onPress: (dialog) => dialog.close() },
        {
          label: t.history.yesCancel,
          boxed: true,
          onPress: (dialog) => {
            dialog.close();
            void this.cancelWithdrawal(record);
          },
        },
      ],
    });
  }

  async cancelWithdrawal(record: Data): Promise<void> {
    const { id } = record;
    const { user } = this.session;
    if (id === null || user === null || this.cancelling.has(id)) return;
    this.cancelling.add(id);
    try {
      const outcome = cancelOutcomeOf(await sendCancel(user, id));
      if (this.isReleased || outcome.kind === 'sessionEnded') return;
      if (outcome.kind === 'cancelled') {
        this.replaceRecord(id, 'Cancelled');
        showNotice(appTexts().history.cancelled, { tone: 'success' });
      } else if (outcome.kind === 'refused') {
        showNotice(appTexts().common.errorLine(outcome.message));
        // Staff may have decided meanwhile: show what the server holds now.
        void this.loadHistory();
      } else {
        showNotice(appTexts().common.networkError, { durationMs: 4000 });
      }
    } finally {
      this.cancelling.delete(id);
    }
  }

  private replaceRecord(id: string, status: string): void {
    const shown = this.futureHistory;
    if (shown.state !== 'done' || shown.history.data === null) return;
    const data = shown.history.data.map((record) => (record.id === id ? record.withStatus(status) : record));
    this.futureHistory = { ...shown, history: new History(data) };
    this.notifyListeners();
  }

  _showImageDialog(attachmentFile: string | null): void {
    if (!hasProofImage(attachmentFile)) {
      showNotice(appTexts().history.noImage);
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
