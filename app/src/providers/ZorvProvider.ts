import { ChangeNotifier } from './ChangeNotifier';

/** The signed-in user's account data, the system settings and the notices. */
export class ZorvProvider extends ChangeNotifier {
  isLoading = true;
  userId: string | null = null;
  token: string | null = null;
  userData: Record<string, unknown> | null = null;
  notificationData: Record<string, unknown> | null = null;
  isLoaded = false;

  async loadUserCredentials(_options: { forceRefresh?: boolean } = {}): Promise<void> {
    // The account loads arrive with the home dashboard.
  }
}
