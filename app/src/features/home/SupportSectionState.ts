// The state of the home screen's support section: the dashboard notices, the page in view and the support buttons.
import { noticesOn, type Notice } from '../../api/notices';
import { push } from '../../navigation/nav';
import { _launchWhatsApp } from '../../platform/links';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { storedSupportNumber } from '../../providers/supportNumber';
import type { ZorvProvider } from '../../providers/ZorvProvider';
import { appTexts } from '../../texts';
import { showNotice } from '../../widgets/notices';

export class SupportSectionState extends ChangeNotifier {
  _currentPage = 0;
  _isLoading = true;
  _notices: Notice[] = [];
  private isReleased = false;

  /** `data` is the notices list the home screen handed in when the section first showed; it is not looked at again. */
  constructor(
    private readonly store: ZorvProvider,
    private readonly data: unknown[],
  ) {
    super();
  }

  private dashboardNotices(): Notice[] {
    return noticesOn(this.store.notificationData?.data, 'user.dashboard');
  }

  /** The first fill: the handed-in notices, or, when there are none, those of a fresh load. */
  async _loadInitialData(): Promise<void> {
    if (this.data.length === 0) {
      await this.store.fetchNotification();
      if (this.isReleased) return;
      this._notices = this.dashboardNotices();
    } else {
      this._notices = noticesOn(this.data, 'user.dashboard');
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async _refreshData(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    await this.store.fetchNotification();
    if (this.isReleased) return;
    this._notices = this.dashboardNotices();
    this._isLoading = false;
    this.notifyListeners();
  }

  onPageChanged(page: number): void {
    if (page === this._currentPage) return;
    this._currentPage = page;
    this.notifyListeners();
  }

  dispose(): void {
    this.isReleased = true;
  }
}

/** The support buttons row: a chat with the stored support number, and the FAQ. */
export class SupportButtonsState extends ChangeNotifier {
  async _launchWhatsApp(): Promise<void> {
    const number = await storedSupportNumber();
    if (number === '') showNotice(appTexts().home.whatsAppMissing);
    else await _launchWhatsApp(number);
  }

  openFaq(): void {
    push('FaqScreen');
  }
}
