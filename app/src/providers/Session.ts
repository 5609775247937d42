import { ChangeNotifier } from './ChangeNotifier';
import { StatusNews } from './StatusNews';
import { ZorvProvider } from './ZorvProvider';
import type { SignedIn, SignedInUser } from '../api/request';

/**
 * One sign-in, from the login (or the start with a stored token) to the log-out or the server's 401. It owns
 * the token, the user id and the account store that the signed-in screens share, and is the `SignedIn` of
 * every request those screens send. The screens live beneath it: a new sign-in is a new session with new
 * stores, and nothing of the last one is left to leak into it.
 */
export class Session extends ChangeNotifier implements SignedIn {
  /** The account data, settings and notices shared by the signed-in screens. */
  readonly account: ZorvProvider;
  /** What changed in the customer's requests since the app last looked. */
  readonly news: StatusNews;
  /** The sign-in with its user id, for the requests about the customer's records; null when no user id was stored. */
  readonly user: SignedInUser | null;
  private isOver = false;

  constructor(
    readonly token: string,
    readonly userId: string | null,
    private readonly onEnded: (session: Session) => void,
  ) {
    super();
    this.user = userId === null ? null : { token, userId, sessionEnded: () => this.sessionEnded() };
    this.account = new ZorvProvider(this);
    this.news = new StatusNews(this);
  }

  /** False once the session has been ended, by either side. */
  get isActive(): boolean {
    return !this.isOver;
  }

  /** The server refused the token: the session is over. Told once, however many requests were refused. */
  sessionEnded(): void {
    if (this.isOver) return;
    this.isOver = true;
    this.onEnded(this);
  }

  /** The device ended the session (log-out): later refusals of its requests change nothing. */
  close(): void {
    this.isOver = true;
  }
}
