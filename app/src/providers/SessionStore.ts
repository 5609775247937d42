import { ChangeNotifier } from './ChangeNotifier';
import { Session } from './Session';
import { describeError } from '../api/http';
import type { Reply } from '../api/request';
import { endSession } from '../api/session';
import { resetTo } from '../navigation/nav';
import { customerPrefs, prefs } from '../prefs';
import { appTexts } from '../texts';
import { showNotice } from '../widgets/notices';

export type StoredSignIn = { token: string; userId: string | null };

/**
 * The stored sign-in, or null when signed out. The signed-in state is the presence of a token; the empty
 * text counts as signed in. A store that cannot be read counts as signed out, with a console line.
 */
export async function readStoredSignIn(): Promise<StoredSignIn | null> {
  try {
    const userId = await prefs.get('user_id');
    const token = await prefs.get('token');
    return token === null ? null : { token, userId };
  } catch (error) {
    console.log(`Preference store error: ${describeError(error)}`);
    return null;
  }
}

/**
 * The app-wide holder of the current `Session`, and the one owner of the stored sign-in: it writes it at a
 * login and removes it when the session ends. The session is made at sign-in or at start from the stored
 * sign-in, dropped at log-out or when the server ends it. Either way the same steps run once: every stored
 * key goes, the typed password is forgotten and the login screen is all that is left.
 */
export class SessionStore extends ChangeNotifier {
  current: Session | null = null;
  private isEnding = false;
  private readonly signedOutListeners: (() => void)[] = [];

  constructor(stored: StoredSignIn | null) {
    super();
    if (stored !== null) this.current = this.sessionOf(stored);
  }

  /** Run after every sign-out, of either kind (the login form forgets its password). */
  onSignedOut(listener: () => void): void {
    this.signedOutListeners.push(listener);
  }

  /**
   * An active login's answer: keeps the user id, then the token, and begins the session beneath which the
   * signed-in screens opened from now on live. A token that is not a text keeps nothing more and throws.
   */
  async begin(userId: string, token: unknown): Promise<Session> {
    await prefs.set('user_id', userId);
    if (typeof token !== 'string') throw new Error('the answer has no token');
    await prefs.set('token', token);
    this.current?.close();
    this.current = this.sessionOf({ token, userId });
    this.notifyListeners();
    return this.current;
  }

  /**
   * Log-out: the sign-in goes and the login screen shows at once; the server is told in the background, and
   * whatever it answers, or however late, changes nothing on the device. A second tap finds no session.
   */
  async signOut(): Promise<void> {
    const session = this.current;
    if (session === null || !(await this.end(session))) return;
    void endSession(session.token).then(logLogoutReply);
  }

  private sessionOf({ token, userId }: StoredSignIn): Session {
    return new Session(token, userId, (session) => void this.expire(session));
  }

  /** The server ended the session: signed out as by log-out, and the login screen says why. */
  private async expire(session: Session): Promise<void> {
    if (await this.end(session)) showNotice(appTexts().session.ended, { durationMs: 6000 });
  }

  /**
   * Removes the sign-in and leaves only the login screen; true when done. While the store cannot be
   * cleared nothing else happens: the device would otherwise keep a token while showing the login.
   */
  private async end(session: Session): Promise<boolean> {
    if (this.isEnding || this.current !== session) return false;
    this.isEnding = true;
    try {
      await prefs.clear();
    } catch (error) {
      console.log(`Log-out error: ${describeError(error)}`);
      return false;
    } finally {
      this.isEnding = false;
    }
    session.close();
    // What was kept for this customer goes too, but their own conveniences (saved payout accounts).
    if (session.userId !== null) {
      const { userId } = session;
      void customerPrefs.clear(userId).catch((error: unknown) => console.log(`Log-out error: ${describeError(error)}`));
    }
    for (const listener of this.signedOutListeners) listener();
    resetTo('LoginScreen');
    this.current = null;
    this.notifyListeners();
    return true;
  }
}

function logLogoutReply(reply: Reply): void {
  if (reply.kind === 'answered' && reply.status === 200) return;
  if (reply.kind === 'answered') console.log(`Log-out answer: ${reply.status}`);
  else if (reply.kind === 'failed') console.log(`Log-out error: ${reply.reason}`);
  else if (reply.kind === 'timedOut') console.log('Log-out error: no answer in time');
}
