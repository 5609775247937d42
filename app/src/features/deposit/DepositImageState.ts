// The proof screen's state: the sign-in, the compressed proof picture and the deposit submission.

import { bankText } from './depositRules';
import type { BankRecord } from '../../api/banks';
import { buildDepositForm, depositFieldNames, depositFileFieldName, depositOutcomeOf, sendDeposit } from '../../api/deposit';
import { describeError } from '../../api/http';
import { RetryTime, requestTimeText } from '../../api/requestTime';
import { push } from '../../navigation/nav';
import type { ScreenHandle } from '../../navigation/screenHandle';
import { platform } from '../../platform';
import { copyText } from '../../platform/clipboard';
import { clock } from '../../platform/clock';
import { notAPicture } from '../../platform/proofSize';
import type { ImageSource, PickedImage, PickerLimits, ProofFile } from '../../platform/types';
import { loadUrduFont } from '../../platform/urduFont';
import { PushStore } from '../../providers/PushStore';
import { Session } from '../../providers/Session';
import { SignedInState } from '../../providers/SignedInState';
import { useStoreOf } from '../../providers/StoreScope';
import { useScreenState } from '../../providers/useScreenState';
import { appTexts } from '../../texts';
import { showNotice } from '../../widgets/notices';

/**
 * What the picker is asked for: the original at full quality, so that the picture is decoded and encoded
 * once, by the compressor (JPEG quality 0.8, longer side at most 1200 pixels), and not first by the picker.
 */
const pickerLimits: PickerLimits = { quality: 100 };

export class DepositImageState extends SignedInState {
  _proofImage: ProofFile | null = null;
  _isImageLoading = false;
  _isSubmitting = false;
  readonly _imagePicker = platform.proofImages;
  /** Keeps the time of a deposit that got no answer, so that sending the same one again is a replay. */
  readonly _retryTime = new RetryTime();
  /** The proof file of the deposit in flight: it stays on disk until its request is done. */
  _sendingProof: ProofFile | null = null;
  _isClosed = false;

  constructor(
    screen: ScreenHandle,
    session: Session,
    readonly depositAmount: string,
    readonly selectedBank: BankRecord,
    private readonly pushes: PushStore,
  ) {
    super(screen, session);
  }

  /** The sign-in is that of the session the screen opened in: nothing to copy, only a redraw and a check. */
  _loadUserCredentials(): void {
    if (this.screen.isShown()) this.notifyListeners();
    if (this._storedUserId === null || this._storedToken === null) console.log('Error: No user credentials found');
  }

  /** Picks, compresses and keeps one picture; backing out or failing keeps the picture held before. */
  _pickImage(source: ImageSource): Promise<void> {
    return this._keepImage(() => this._imagePicker.pickImage(source, pickerLimits));
  }

  /**
   * Keeps the photo of a pick that ended while the system had closed the app (Android may end it while
   * the camera is open): the picker hands it over once, to the next proof screen that opens.
   */
  async _recoverPendingImage(): Promise<void> {
    let pending: PickedImage | null;
    try {
      pending = await this._imagePicker.pendingImage();
    } catch (error) {
      console.log(`Image error: ${describeError(error)}`);
      return;
    }
    if (pending !== null) await this._keepImage(async () => pending);
  }

  async _keepImage(pick: () => Promise<PickedImage | null>): Promise<void> {
    if (!this.screen.isShown()) return;
    this._isImageLoading = true;
    this.notifyListeners();
    try {
      const picked = await pick();
      const compressed = picked ? await this.compressImage(picked) : null;
      if (!this.screen.isShown()) {
        if (compressed) this._letGo(compressed);
        return;
      }
      if (compressed) {
        const replaced = this._proofImage;
        this._proofImage = compressed;
        if (replaced) this._letGo(replaced);
      }
      this._isImageLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this.screen.isShown()) return;
      this._isImageLoading = false;
      this.notifyListeners();
      const texts = appTexts();
      const reason = describeError(error);
      this._showErrorSnackbar(texts.deposit.imageError(reason === notAPicture ? texts.deposit.pictureUnreadable : reason));
    }
  }

  /** Deletes a proof file that nothing will send, unless its request is still reading it. */
  _letGo(file: ProofFile): void {
    if (file !== this._sendingProof) void this._imagePicker.discard(file);
  }

  /** A new JPEG named by the moment of compression, "<milliseconds since the epoch>.jpg". */
  compressImage(image: PickedImage): Promise<ProofFile> {
    return this._imagePicker.compressImage(image, `${clock.now().date.getTime()}.jpg`);
  }

  /** Back, by the arrow or the system: a new deposit form on top of this screen. */
  openDepositFormOnTop(): void {
    push('Depositscreen');
  }

  async _copyAccountNumber(): Promise<void> {
    if ((await copyText(bankText(this.selectedBank, 'ac_number'))) !== 'failed')
      this._showSuccessSnackbar(appTexts().common.bankDetailsCopied);
  }

  async DepositPost(): Promise<void> {
    const proof = this._proofImage;
    if (proof === null) {
      this._showErrorSnackbar(appTexts().deposit.selectImageFirst);
      return;
    }
    if (!this.screen.isShown() || this._isSubmitting) return;
    this._isSubmitting = true;
    this._sendingProof = proof;
    this.notifyListeners();
    let isRecorded = false;
    try {
      const content = { userId: this._storedUserId, bank: this.selectedBank, amount: this.depositAmount };
      // The picture is part of what is sent: another picture makes another deposit.
      const time = this._retryTime.timeFor(JSON.stringify([content, proof.uri]), () => {
        const now = clock.now();
        return requestTimeText(now.date, now.micros);
      });
      const file = await this._imagePicker.proofFilePart(proof);
      const form = buildDepositForm({ ...content, time }, file, proof.name);
      console.log(`Field names: ${depositFieldNames.join(', ')}`);
      console.log(`File field name: ${depositFileFieldName}`);
      const reply = await sendDeposit(this.session, form, file.size);
      if (reply.kind === 'answered') this._retryTime.answered();
      const outcome = depositOutcomeOf(reply);
      isRecorded = outcome.kind === 'accepted';
      if (!this.screen.isShown() || outcome.kind === 'sessionEnded') return;
      this._isSubmitting = false;
      this.notifyListeners();
      if (outcome.kind === 'accepted') {
        this._showSuccessSnackbar(appTexts().deposit.submitted);
        this.screen.replace('MainScreen');
        void this.pushes.askAfterSubmit();
      } else if (outcome.kind === 'refused') {
        this._showErrorSnackbar(outcome.message);
      } else {
        this._showErrorSnackbar(appTexts().common.errorLine(outcome.reason));
      }
    } catch (error) {
      if (!this.screen.isShown()) return;
      this._isSubmitting = false;
      this.notifyListeners();
      this._showErrorSnackbar(appTexts().common.errorLine(describeError(error)));
    } finally {
      // A recorded deposit's picture is done with; so is one replaced or left behind while it was sent.
      this._sendingProof = null;
      if (isRecorded || this._isClosed || this._proofImage !== proof) void this._imagePicker.discard(proof);
    }
  }

  _showSuccessSnackbar(text: string): void {
    showNotice(text, { tone: 'success' });
  }

  _showErrorSnackbar(text: string): void {
    showNotice(text, { tone: 'error' });
  }

  /** The screen is closed: a picture that was never sent is given up (one in flight goes when its request ends). */
  dispose(): void {
    this._isClosed = true;
    if (this._proofImage) this._letGo(this._proofImage);
  }
}

export function useDepositImage(depositAmount: string, selectedBank: BankRecord): DepositImageState {
  const session = useStoreOf(Session);
  const pushes = useStoreOf(PushStore);
  return useScreenState(
    (screen) => new DepositImageState(screen, session, depositAmount, selectedBank, pushes),
    (state) => {
      void loadUrduFont();
      state._loadUserCredentials();
      void state._recoverPendingImage();
    },
  );
}
