import { ChangeNotifier } from './ChangeNotifier';
import type { Session } from './Session';
import { newsLine, statusChanges, type KnownStatuses } from './statusChanges';
import { isJsonObject } from '../api/answers';
import { fetchHistory, type Data } from '../api/history';
import { clock } from '../platform/clock';
import { customerJson } from '../prefs';

/** The history is read for news at most this often. */
export const newsIntervalMs = 60_000;

/**
 * The news of a customer's requests for the home screen: each status that changed since the app last
 * read it, told once, until History is opened. The statuses read are kept on the device per customer.
 */
export class StatusNews extends ChangeNotifier {
  /** The changes not yet looked at in History, newest first. */
  lines: string[] = [];
  private lastAskedAt: number | null = null;
  private isRestored = false;

  constructor(private readonly session: Session) {
    super();
  }

  /** Reads the history for news, unless it was read less than a minute ago. */
  async check(): Promise<void> {
    const { user } = this.session;
    if (user === null) return;
    await this.restore(user.userId);
    const now = clock.now().date.getTime();
    if (this.lastAskedAt !== null && now - this.lastAskedAt < newsIntervalMs) return;
    this.lastAskedAt = now;
    const outcome = await fetchHistory(user);
    if (outcome.kind === 'loaded' && outcome.history.data !== null) await this.observe(outcome.history.data);
  }

  /** A reading of the history: what changed since the last one becomes news. */
  async observe(records: Data[]): Promise<void> {
    const userId = this.session.userId;
    if (userId === null) return;
    await this.restore(userId);
    const known = await readKnownStatuses(userId);
    const { statuses, changed } = statusChanges(known, records, clock.now().date);
    await customerJson.write(userId, 'known_statuses', statuses);
    await this.tell(userId, changed.map(newsLine));
  }

  /**
   * A decision the server pushed while the app is open: its message is the news line, and its status is
   * known from now on, so that the next reading of the history does not tell it again.
   */
  async pushed(recordId: string, status: string, line: string): Promise<void> {
    const userId = this.session.userId;
    if (userId === null) return;
    await this.restore(userId);
    let known = await readKnownStatuses(userId);
    // Before the device's first reading nothing is known: that reading comes first, or every request it
    // found decided would seem new. It tells this decision in the app's own words.
    if (known === null) {
      await this.check();
      known = await readKnownStatuses(userId);
    }
    if (known?.[recordId] === status) return;
    if (known !== null) await customerJson.write(userId, 'known_statuses', { ...known, [recordId]: status });
    await this.tell(userId, [line]);
  }

  private async tell(userId: string, lines: string[]): Promise<void> {
    if (lines.length === 0) return;
    this.lines = [...lines, ...this.lines];
    await customerJson.write(userId, 'status_news', this.lines);
    this.notifyListeners();
  }

  /** History has been opened: the news is seen. */
  async seen(): Promise<void> {
    const userId = this.session.userId;
    if (userId === null || this.lines.length === 0) return;
    this.lines = [];
    this.notifyListeners();
    await customerJson.write(userId, 'status_news', []);
  }

  /** The news not yet seen when the app last ran. */
  private async restore(userId: string): Promise<void> {
    if (this.isRestored) return;
    this.isRestored = true;
    const lines = await customerJson.read(userId, 'status_news', (json): string[] | null =>
      Array.isArray(json) && json.every((line) => typeof line === 'string') ? json : null,
    );
    if (lines !== null && lines.length > 0) {
      this.lines = [...lines, ...this.lines];
      this.notifyListeners();
    }
  }
}

function readKnownStatuses(userId: string): Promise<KnownStatuses | null> {
  return customerJson.read(userId, 'known_statuses', (json) => (isJsonObject(json) ? (json as KnownStatuses) : null));
}
