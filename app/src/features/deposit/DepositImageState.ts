// The proof screen's state: the sign-in, the compressed proof picture and the deposit submission.

import { bankText } from './depositRules';
import type { BankRecord } from '../../api/banks';
import { buildDepositForm, depositFieldNames, depositFileFieldName, depositOutcomeOf, sendDeposit } from '../../api/deposit';
import { describeError } from '../../api/http';
import { RetryTime, requestTimeText } from '../../api/requestTime';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { platform } from '../../platform';
import { copyText } from '../../platform/clipboard';
import { clock } from '../../platform/clock';
import type { ImageSource, PickedImage, PickerLimits, ProofFile } from '../../platform/types';
import { readSignIn } from '../../prefs';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { useScreenState } from '../../providers/useScreenState';
import { showNotice } from '../../widgets/notices';

/**
 * What the picker is asked for: the original at full quality, so that the picture is decoded and encoded
 * once, by the compressor (JPEG quality 0.8, longer side at most 1200 pixels), and not first by the picker.
 */
const pickerLimits: PickerLimits = { quality: 100 };

export class DepositImageState extends ChangeNotifier {
  _storedUserId: string | null = null;
  _storedToken: string | null = null;
  _proofImage: ProofFile | null = null;
  _isImageLoading = false;
  _isSubmitting = false;
  readonly _imagePicker = platform.proofImages;
  /** Keeps the time of a deposit that got no answer, so that sending the same one again is a replay. */
  readonly _retryTime = new RetryTime();

  constructor(
    private readonly screen: ScreenHandle,
    readonly depositAmount: string,
    readonly selectedBank: BankRecord,
  ) {
    super();
  }

  async _loadUserCredentials(): Promise<void> {
    ({ userId: this._storedUserId, token: this._storedToken } = await readSignIn());
    if (this.screen.isShown()) this.notifyListeners();
    if (this._storedUserId === null || this._storedToken === null) console.log('Error: No user credentials found');
  }

  /** Picks, compresses and keeps one picture; backing out or failing keeps the picture held before. */
  async _pickImage(source: ImageSource): Promise<void> {
    if (!this.screen.isShown()) return;
    this._isImageLoading = true;
    this.notifyListeners();
    try {
      const picked = await this._imagePicker.pickImage(source, pickerLimits);
      const compressed = picked ? await this.compressImage(picked) : null;
      if (!this.screen.isShown()) return;
      if (compressed) this._proofImage = compressed;
      this._isImageLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this.screen.isShown()) return;
      this._isImageLoading = false;
      this.notifyListeners();
      this._showErrorSnackbar(`Image error: ${describeError(error)}`);
    }
  }

  /** A new JPEG named by the moment of compression, "<milliseconds since the epoch>.jpg". */
  compressImage(image: PickedImage): Promise<ProofFile> {
    return this._imagePicker.compressImage(image, `${clock.now().date.getTime()}.jpg`);
  }

  async _copyAccountNumber(): Promise<void> {
    if ((await copyText(bankText(this.selectedBank, 'ac_number'))) !== 'failed')
      this._showSuccessSnackbar('Bank details copied!');
  }

  async DepositPost(): Promise<void> {
    const proof = this._proofImage;
    if (proof === null) {
      this._showErrorSnackbar('Please select an image first.');
      return;
    }
    if (!this.screen.isShown() || this._isSubmitting) return;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const content = { userId: this._storedUserId, bank: this.selectedBank, amount: this.depositAmount };
      // The picture is part of what is sent: another picture makes another deposit.
      const time = this._retryTime.timeFor(JSON.stringify([content, proof.uri]), () => {
        const now = clock.now();
        return requestTimeText(now.date, now.micros);
      });
      const form = buildDepositForm({ ...content, time }, await this._imagePicker.proofFilePart(proof), proof.name);
      console.log(`Field names: ${depositFieldNames.join(', ')}`);
      console.log(`File field name: ${depositFileFieldName}`);
      const answer = await sendDeposit(this._storedToken, form);
      this._retryTime.answered();
      if (!this.screen.isShown()) return;
      this._isSubmitting = false;
      this.notifyListeners();
      const outcome = depositOutcomeOf(answer);
      if (outcome.isAccepted) {
        this._showSuccessSnackbar(' Submitted Successfully');
        this.screen.replace('MainScreen');
      } else {
        this._showErrorSnackbar(outcome.message);
      }
    } catch (error) {
      if (!this.screen.isShown()) return;
      this._isSubmitting = false;
      this.notifyListeners();
      this._showErrorSnackbar(`Error: ${describeError(error)}`);
    }
  }

  _showSuccessSnackbar(text: string): void {
    showNotice(text, { tone: 'success' });
  }

  _showErrorSnackbar(text: string): void {
    showNotice(text, { tone: 'error' });
  }
}

export function useDepositImage(depositAmount: string, selectedBank: BankRecord): DepositImageState {
  return useScreenState(
    (screen) => new DepositImageState(screen, depositAmount, selectedBank),
    (state) => void state._loadUserCredentials(),
  );
}
