import { ChangeNotifier } from './ChangeNotifier';
import type { Session } from './Session';
import type { ScreenHandle } from '../navigation/screenHandle';

/**
 * The base of a signed-in screen's state. The sign-in is the session's, read at each use: the screen holds
 * no copy that could outlive the session or tell another customer from the one it shows.
 */
export abstract class SignedInState extends ChangeNotifier {
  constructor(
    protected readonly screen: ScreenHandle,
    protected readonly session: Session,
  ) {
    super();
  }

  get _storedUserId(): string | null {
    return this.session.userId;
  }

  get _storedToken(): string | null {
    return this.session.token;
  }
}
