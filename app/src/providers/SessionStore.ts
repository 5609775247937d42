import { ChangeNotifier } from './ChangeNotifier';
import { Session } from './Session';
import { describeError } from '../api/http';
import type { Reply } from '../api/request';
import { endSession } from '../api/session';
import { resetTo } from '../navigation/nav';
import { customerPrefs, prefs } from '../prefs';
import { appTexts } from '../texts';
import { en } from '../texts/en';
import { showNotice } from '../widgets/notices';

/** The notice of a session the server ended, in English. */
export const sessionEndedNotice = en.session.ended;

export type StoredSignIn = { token: string; userId: string | null };

/**
 * The app-wide holder of the current `Session`: made at sign-in or at start from the stored sign-in,
 * dropped at log-out or when the server ends it. Either way the same steps run once: every stored key
 * goes, the typed password is forgotten and the login screen is all that is left.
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

  /** A login has stored its sign-in: the signed-in screens opened from now on live beneath this session. */
  begin(signIn: StoredSignIn): Session {
    this.current?.close();
    this.current = this.sessionOf(signIn);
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
