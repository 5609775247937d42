// The web page screen's state: the address, read once when the screen opens, and the ways out.
import { goBack } from '../../navigation/nav';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { appTexts } from '../../texts';
import { showNotice } from '../../widgets/notices';

/** Only absolute http(s) addresses are loaded. */
function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export class WebViewState extends ChangeNotifier {
  readonly isLoadable: boolean;

  /** The page is never reloaded: the address given at opening is the one shown. */
  constructor(readonly address: string) {
    super();
    this.isLoadable = isWebAddress(address);
  }

  /** An address that cannot be loaded closes the screen with a notice. */
  open(): void {
    if (this.isLoadable) return;
    showNotice(appTexts().webPage.cannotOpen, { tone: 'error' });
    goBack();
  }

  /** The back arrow: closes the screen. */
  closePage(): void {
    goBack();
  }
}
