// The deposit form's state: the typed amount, the receiving accounts and the choice among them.

import { bankText, nextRefusal } from './depositRules';
import { fetchBanks } from '../../api/banks';
import type { BankRecord } from '../../api/banks';
import { depositTutorialUrl } from '../../config';
import { push, replaceWith } from '../../navigation/nav';
import { copyText } from '../../platform/clipboard';
import { openLink } from '../../platform/links';
import { loadUrduFont } from '../../platform/urduFont';
import { useListenable } from '../../providers/ChangeNotifier';
import { Session } from '../../providers/Session';
import { SignedInState } from '../../providers/SignedInState';
import { useStoreOf } from '../../providers/StoreScope';
import { TextController } from '../../providers/TextController';
import { useReconnect } from '../../providers/useReconnect';
import { useScreenState } from '../../providers/useScreenState';
import { appTexts } from '../../texts';
import { showNotice } from '../../widgets/notices';

export class DepositFormState extends SignedInState {
  readonly _amountInput = new TextController();
  _banks: BankRecord[] = [];
  _bankMessage: string | null = null;
  _selectedBankIndex: number | null = null;
  _isLoadingBanks = true;
  /** The last load could not reach the server: the list area says so, and the list loads again once the connection is back. */
  _isUnreached = false;

  /** The sign-in is that of the session the form opened in; the banks are asked for even without a user id. */
  _loadUserCredentials(): void {
    if (!this.screen.isShown()) return;
    this.notifyListeners();
    void this.fetchData();
    if (this._storedUserId === null || this._storedToken === null) console.log('Error: No user credentials found');
  }

  async fetchData(): Promise<void> {
    const outcome = await fetchBanks(this.session);
    if (outcome.kind === 'sessionEnded') return;
    if (outcome.kind === 'noData') console.log('Error: "data" key not found in API response');
    if (outcome.kind === 'refused') console.log(`Failed to load banks. Status Code: ${outcome.status}`);
    if (outcome.kind === 'failed' && !outcome.isTimeOut) console.log(`Error fetching data: ${outcome.detail}`);
    if (!this.screen.isShown()) return;
    this._isUnreached = outcome.kind === 'failed' && outcome.isNoAnswer && !outcome.isTimeOut;
    if (outcome.kind === 'banks') {
      this._banks = outcome.banks;
      this._bankMessage = null;
    } else if (outcome.kind === 'message') {
      this._banks = [];
      this._bankMessage = outcome.message;
    } else if (outcome.kind === 'failed' && outcome.isTimeOut) {
      showNotice(appTexts().deposit.timedOut, { tone: 'error', durationMs: 5000 });
    } else if (outcome.kind === 'failed' && !this._isUnreached) {
      // Without a connection the list area says so instead, and the list comes by itself.
      showNotice(appTexts().deposit.laterError, { tone: 'error', durationMs: 4000 });
    }
    this._isLoadingBanks = false;
    this.notifyListeners();
  }

  /** The connection is back: a list that could not reach the server is asked for again. */
  onConnectionBack(): void {
    if (!this._isUnreached || this._isLoadingBanks || !this.screen.isShown()) return;
    this._isLoadingBanks = true;
    this.notifyListeners();
    void this.fetchData();
  }

  _selectBank(index: number): void {
    this._selectedBankIndex = index;
    this.notifyListeners();
  }

  /** Copies only the account number, leaving the choice as it is. */
  async _copyAccountNumber(bank: BankRecord): Promise<void> {
    // The notice follows whatever the clipboard answered, short of a failure.
    if ((await copyText(bankText(bank, 'ac_number'))) !== 'failed')
      showNotice(appTexts().common.bankDetailsCopied, { tone: 'success' });
  }

  _navigateToDepositImage(): void {
    const text = this._amountInput.text;
    const index = this._selectedBankIndex;
    const texts = appTexts();
    const refusal = nextRefusal(text, index, texts);
    if (refusal === texts.deposit.chooseBank) this._showBankSelectionMessage();
    else if (refusal !== null) this._showValidationMessage(refusal);
    else if (index !== null) push('DepositImage', { depositAmount: text, selectedBank: this._banks[index] });
  }

  _showValidationMessage(text: string): void {
    showNotice(text, { tone: 'error', durationMs: 2000 });
  }

  _showBankSelectionMessage(): void {
    showNotice(appTexts().deposit.chooseBank, { tone: 'error', durationMs: 2000 });
  }

  /** The system back: a new main screen on top of this one. */
  openMainOnTop(): void {
    push('MainScreen');
  }

  /** The back arrow: the main screen in place of the one on top. */
  replaceWithMain(): void {
    replaceWith('MainScreen');
  }

  _launchYoutubeVideo(): Promise<void> {
    return openLink(depositTutorialUrl);
  }

  dispose(): void {
    this._amountInput.dispose();
  }
}

/** The form's state for as long as the form is shown; it redraws the form on every change and every keystroke. */
export function useDepositForm(): DepositFormState {
  const session = useStoreOf(Session);
  const state = useScreenState(
    (screen) => new DepositFormState(screen, session),
    (opened) => {
      void loadUrduFont();
      opened._loadUserCredentials();
    },
  );
  useListenable(state._amountInput);
  useReconnect(() => state.onConnectionBack());
  return state;
}
