// The withdrawal screen's state: the sign-in, the daily window, the account types and the request.

import { readPayoutAccounts, withAccount, withoutAccount, writePayoutAccounts, type PayoutAccount } from './savedPayoutAccounts';
import { isWalletType } from './withdrawalRules';
import { isInsideWindow, windowLabel } from './withdrawalWindow';
import { describeError } from '../../api/http';
import { readReply } from '../../api/request';
import { RetryTime, requestTimeText } from '../../api/requestTime';
import { fetchSystemSettings, withdrawalWindowOf } from '../../api/system';
import { buildWithdrawalForm, fetchBankTypes, sendWithdrawal, withdrawalOutcomeOf } from '../../api/withdrawal';
import { push } from '../../navigation/nav';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { clock } from '../../platform/clock';
import { useListenable } from '../../providers/ChangeNotifier';
import { PushStore } from '../../providers/PushStore';
import { Session } from '../../providers/Session';
import { SignedInState } from '../../providers/SignedInState';
import { useStoreOf } from '../../providers/StoreScope';
import { TextController } from '../../providers/TextController';
import { useReconnect } from '../../providers/useReconnect';
import { useScreenState } from '../../providers/useScreenState';
import { appTexts, knownWord } from '../../texts';
import { showDialog } from '../../widgets/dialogs';
import { FormKey } from '../../widgets/Form';
import { showNotice } from '../../widgets/notices';

export class WithdrawalFormState extends SignedInState {
  _windowStart = '';
  _windowEnd = '';
  _isInWindow = false;
  /** The last ask for the window could not reach the server; with no window known, the screen says so in place of "--:--". */
  _isWindowUnanswered = false;
  /** The window is being asked for again after it got no answer. */
  _isReloadingWindow = false;
  private isTypesUnanswered = false;
  _typeNames: string[] = [];
  _selectedType: string | null = null;
  /**
   * Raised by a submit without a type and lowered by _chooseType, so the mark goes as soon as a
   * type is picked.
   */
  _typeMissing = false;
  _isSubmitting = false;
  /** This customer's saved payout accounts, newest first. */
  _savedAccounts: PayoutAccount[] = [];
  readonly _amountInput = new TextController();
  readonly _bankNameInput = new TextController();
  readonly _accountTitleInput = new TextController();
  readonly _accountNumberInput = new TextController();
  readonly _withdrawalForm = new FormKey();
  /** Keeps the time of a request that got no answer, so that sending the same one again is a replay. */
  readonly _retryTime = new RetryTime();

  /**
   * The last label with the times and texts it was made from; null before the first one.
   */
  private _label: { start: string; end: string; texts: object; text: string } | null = null;

  constructor(
    screen: ScreenHandle,
    session: Session,
    private readonly pushes: PushStore,
  ) {
    super(screen, session);
  }

  /**
   * The blocked button's text. The times are formatted once for each window the screen holds, not on every
   * redraw, so that an unreadable time writes its console line once.
   */
  get _windowLabel(): string {
    const label = this._label;
    const texts = appTexts();
    // The texts are compared by identity, so another catalogue object formats the label anew even
    // when the times are unchanged.
    if (label !== null && label.start === this._windowStart && label.end === this._windowEnd && label.texts === texts)
      return label.text;
    const text = windowLabel(this._windowStart, this._windowEnd, texts);
    this._label = { start: this._windowStart, end: this._windowEnd, texts, text };
    return text;
  }

  /** The sign-in is that of the session the screen opened in: its saved accounts and the window follow. */
  async _loadUserCredentials(): Promise<void> {
    if (!this.screen.isShown()) return;
    void this._loadSavedAccounts();
    this.notifyListeners();
    await this._fetchWithdrawalTimes();
    this._checkTimeValidity();
  }

  async _fetchWithdrawalTimes(): Promise<void> {
    if (this._storedToken === null) return;
    const outcome = readReply(await fetchSystemSettings(this.session), (answer) =>
      answer.status === 200 ? { kind: 'window' as const, window: withdrawalWindowOf(answer.text) } : { kind: 'refused' as const },
    );
    if (outcome.kind === 'failed') console.log(`Error fetching withdrawal times: ${outcome.detail}`);
    if (!this.screen.isShown()) return;
    const isUnanswered = outcome.kind === 'failed' && outcome.isNoAnswer && !outcome.isTimeOut;
    if (isUnanswered !== this._isWindowUnanswered) {
      this._isWindowUnanswered = isUnanswered;
      this.notifyListeners();
    }
    if (outcome.kind !== 'window') return;
    const { window } = outcome;
    if (window.from === null || window.to === null) return;
    this._windowStart = window.from;
    this._windowEnd = window.to;
    this.notifyListeners();
    this._checkTimeValidity();
  }

  _checkTimeValidity(): void {
    // Stays false when the check throws, so an unreadable time blocks the form rather than keeping
    // an earlier verdict.
    let isInWindow = false;
    try {
      isInWindow = isInsideWindow(clock.now(), this._windowStart, this._windowEnd);
    } catch (error) {
      console.log(`Error checking time validity: ${describeError(error)}`);
    }
    if (!this.screen.isShown()) return;
    this._isInWindow = isInWindow;
    this.notifyListeners();
  }

  async fetchData(): Promise<void> {
    const outcome = await fetchBankTypes();
    if (outcome.kind === 'failed') console.log(`Error fetching bank types: ${outcome.detail}`);
    this.isTypesUnanswered = outcome.kind === 'failed' && outcome.isNoAnswer && !outcome.isTimeOut;
    if (outcome.kind !== 'types' || outcome.names === null || !this.screen.isShown()) return;
    this._typeNames = outcome.names;
    this.notifyListeners();
  }

  async _loadSavedAccounts(): Promise<void> {
    const userId = this._storedUserId;
    if (userId === null) return;
    const accounts = await readPayoutAccounts(userId);
    if (!this.screen.isShown()) return;
    this._savedAccounts = accounts;
    this.notifyListeners();
  }

  /** Fills the fields from a saved account; they stay editable. */
  _chooseSavedAccount(account: PayoutAccount): void {
    this._bankNameInput.text = account.bankName;
    this._accountTitleInput.text = account.title;
    this._accountNumberInput.text = account.number;
    this._chooseType(account.type);
  }

  async _removeSavedAccount(account: PayoutAccount): Promise<void> {
    const userId = this._storedUserId;
    if (userId === null) return;
    // The list on screen changes first and storage follows, so the row disappears without waiting
    // for the write.
    this._savedAccounts = withoutAccount(this._savedAccounts, account);
    this.notifyListeners();
    await writePayoutAccounts(userId, this._savedAccounts);
  }

  /** An accepted withdrawal's account goes first in the saved ones (the bank's name only for a bank). */
  private async _saveAccount(userId: string, type: string, bankName: string, title: string, number: string): Promise<void> {
    const account = { type, bankName: type === 'Bank' ? bankName : '', title, number };
    // Starts from the stored list, not from _savedAccounts, which is empty until its own load has
    // finished; writing from that would lose the earlier accounts.
    const saved = withAccount(await readPayoutAccounts(userId), account);
    await writePayoutAccounts(userId, saved);
  }

  _chooseType(name: string): void {
    this._selectedType = name;
    this._typeMissing = false;
    this.notifyListeners();
  }

  /** Submit. The window is tested again first: a screen left open past the window's end sends nothing. */
  _validateForm(): void {
    this._checkTimeValidity();
    if (!this._isInWindow) return;
    // Set before the fields are validated, so one submit can show both the missing type and the
    // field errors.
    this._typeMissing = this._selectedType === null;
    this.notifyListeners();
    if (!this._withdrawalForm.validate()) return;
    // Covers what each withdrawal needs whatever its type; the fields that depend on the type are
    // checked in _processWithdrawal.
    if (this._accountTitleInput.text !== '' && this._amountInput.text !== '' && this._selectedType !== null) {
      void this._processWithdrawal();
    } else {
      showNotice(appTexts().withdrawal.fillRequired, { durationMs: 4000 });
    }
  }

  async _processWithdrawal(): Promise<void> {
    const userId = this._storedUserId;
    const token = this._storedToken;
    const type = this._selectedType;
    if (userId === null || token === null || type === null || this._isSubmitting) return;
    const bankName = this._bankNameInput.text;
    const accountTitle = this._accountTitleInput.text;
    const accountNumber = this._accountNumberInput.text;
    if (type === 'Bank' && (bankName === '' || accountTitle === '' || accountNumber === '')) {
      this._showAlert(appTexts().withdrawal.fillBank);
      return;
    }
    if (isWalletType(type) && (accountTitle === '' || accountNumber === '')) {
      this._showAlert(appTexts().withdrawal.fillFor(knownWord(type, appTexts().withdrawal.types)));
      return;
    }
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const content = { userId, amount: this._amountInput.text, bankName, accountTitle, accountNumber, bankType: type };
      const time = this._retryTime.timeFor(JSON.stringify(content), () => {
        const now = clock.now();
        return requestTimeText(now.date, now.micros);
      });
      const reply = await sendWithdrawal(this.session, buildWithdrawalForm({ ...content, time }));
      if (reply.kind === 'answered') this._retryTime.answered();
      const outcome = withdrawalOutcomeOf(reply);
      // Kept also when the customer has left the screen meanwhile: the account was paid to all the same.
      if (outcome.kind === 'accepted') await this._saveAccount(userId, type, bankName, accountTitle, accountNumber);
      if (!this.screen.isShown() || outcome.kind === 'sessionEnded') return;
      if (outcome.kind === 'accepted') {
        showNotice(appTexts().withdrawal.submitted, { tone: 'success', durationMs: 4000 });
        this.screen.replace('MainScreen');
        void this.pushes.askAfterSubmit();
      } else if (outcome.kind === 'refused') {
        showNotice(appTexts().common.errorLine(outcome.message));
      } else if (outcome.isTimeOut) {
        showNotice(appTexts().withdrawal.timedOut(outcome.reason), { durationMs: 4000 });
      } else {
        showNotice(appTexts().common.networkError, { durationMs: 4000 });
      }
    } catch {
      if (this.screen.isShown()) showNotice(appTexts().common.networkError, { durationMs: 4000 });
    } finally {
      if (this.screen.isShown()) {
        this._isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  _showAlert(message: string): void {
    const t = appTexts();
    showDialog({
      title: t.withdrawal.warning,
      content: message,
      actions: [{ label: t.common.ok, boxed: true, onPress: (dialog) => dialog.close() }],
    });
  }

  /** The system back: a new main screen on top of this one. */
  openMainOnTop(): void {
    push('MainScreen');
  }

  /**
   * Window first, then types, then one more check, because the clock has moved on while the types
   * were loading.
   */
  async _handleRefresh(): Promise<void> {
    await this._fetchWithdrawalTimes();
    await this.fetchData();
    this._checkTimeValidity();
  }

  /** No window is known because the server could not be reached: there is none to show, only this. */
  get _isWindowMissing(): boolean {
    return this._isWindowUnanswered && this._windowStart === '';
  }

  /** "Try again", and the connection coming back: what got no answer is asked for again, as a refresh asks. */
  async _reloadUnanswered(): Promise<void> {
    if ((!this._isWindowUnanswered && !this.isTypesUnanswered) || this._isReloadingWindow || !this.screen.isShown()) return;
    this._isReloadingWindow = true;
    this.notifyListeners();
    await this._handleRefresh();
    if (!this.screen.isShown()) return;
    this._isReloadingWindow = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._amountInput.dispose();
    this._bankNameInput.dispose();
    this._accountTitleInput.dispose();
    this._accountNumberInput.dispose();
  }
}

/** The screen's state while it is shown; its controllers are released when it closes. */
export function useWithdrawalForm(): WithdrawalFormState {
  const session = useStoreOf(Session);
  const pushes = useStoreOf(PushStore);
  const state = useScreenState(
    (screen) => new WithdrawalFormState(screen, session, pushes),
    (opened) => {
      void opened._loadUserCredentials();
      void opened.fetchData();
    },
  );
  useListenable(state._amountInput);
  useReconnect(() => void state._reloadUnanswered());
  return state;
}
