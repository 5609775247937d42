// The phone's notifications of decisions: whether the customer lets the app send them, the push token the
// server sends them to, and what a notification does when it comes while the app is open or is tapped.
import { AppState } from 'react-native';

import { ChangeNotifier } from './ChangeNotifier';
import type { LanguageStore } from './LanguageStore';
import type { SessionStore } from './SessionStore';
import { describeError } from '../api/http';
import { sendPushToken } from '../api/pushToken';
import { easProjectId } from '../config';
import { push } from '../navigation/nav';
import { pushNotifications } from '../platform/pushNotifications';
import type { PushNotice, PushNotifications } from '../platform/types';
import { prefs } from '../prefs';
import { appTexts } from '../texts';
import { showDialog } from '../widgets/dialogs';

/** A record's reference as the server and staff write it: "D12", "W3". */
const recordReference = /^[DW][0-9]+$/;

function listen(store: ChangeNotifier, listener: () => void): () => void {
  store.addListener(listener);
  return () => store.removeListener(listener);
}

/** The record a notification is about, with its new status; null when it names none. */
function decisionOf(notice: PushNotice): { id: string; status: string } | null {
  const { id, status } = notice.data;
  return typeof id === 'string' && recordReference.test(id) && typeof status === 'string' ? { id, status } : null;
}

export class PushStore extends ChangeNotifier {
  /** Whether the phone lets the app show notifications: the drawer's switch shows it. */
  isAllowed = false;
  /** A tapped notification's record, waiting for a signed-in, unlocked screen to show it on. */
  private tappedRecord: string | null = null;
  /** What the server was last told (session, token, language), so that it is told only what changed. */
  private registered: string | null = null;
  /** The device's Expo push token, asked of Expo's servers once per run and again when the phone's token changes. */
  private token: string | null = null;
  private registering: Promise<void> = Promise.resolve();

  constructor(
    private readonly sessions: SessionStore,
    private readonly language: LanguageStore,
    private readonly notifications: PushNotifications = pushNotifications,
    private readonly projectId: string = easProjectId,
  ) {
    super();
  }

  /** False in the web build: nothing is offered there. */
  get isSupported(): boolean {
    return this.notifications.isSupported;
  }

  /**
   * Follows the sign-in, the language, the token and the notifications; asks nothing, only reads whether
   * notifications are allowed. Returns the stop.
   */
  open(): () => void {
    if (!this.isSupported) return () => undefined;
    const stops = [
      this.notifications.onTapped((notice) => this.tapped(notice)),
      this.notifications.onReceived((notice) => void this.received(notice)),
      this.notifications.onTokenChanged(() => {
        this.token = null;
        this.register();
      }),
      listen(this.sessions, () => {
        this.register();
        this.showTapped();
      }),
      listen(this.language, () => this.register()),
    ];
    // Back from the phone's settings, where notifications may have been switched on or off.
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.refresh();
    });
    void this.refresh();
    return () => {
      appState.remove();
      for (const stop of stops) stop();
    };
  }

  /** Reads whether notifications are allowed; once they are, the server is told the token. */
  async refresh(): Promise<void> {
    let isAllowed: boolean;
    try {
      isAllowed = (await this.notifications.permission()).isGranted;
    } catch (error) {
      console.log(`Notification error: ${describeError(error)}`);
      return;
    }
    if (isAllowed !== this.isAllowed) {
      this.isAllowed = isAllowed;
      this.notifyListeners();
    }
    this.register();
  }

  /**
   * The customer's first deposit or withdrawal: the one moment the app asks, saying why. Whatever the
   * answer, it never asks again by itself (the drawer's switch does, when the customer wants it).
   */
  async askAfterSubmit(): Promise<void> {
    if (!this.isSupported) return;
    try {
      if ((await prefs.get('notifications_asked')) === 'yes') return;
      await prefs.set('notifications_asked', 'yes');
      const permission = await this.notifications.permission();
      if (permission.isGranted) return await this.refresh();
      if (!permission.canAsk) return;
    } catch (error) {
      console.log(`Notification error: ${describeError(error)}`);
      return;
    }
    const t = appTexts();
    showDialog({
      title: t.push.askTitle,
      content: t.push.askWhy,
      actions: [
        { label: t.push.notNow, boxed: true, onPress: (dialog) => dialog.close() },
        {
          label: t.push.allow,
          boxed: true,
          onPress: (dialog) => {
            dialog.close();
            void this.allow();
          },
        },
      ],
    });
  }

  /**
   * The drawer's switch. On: the system's question while the phone still asks it, else the phone's settings;
   * off: the phone's settings, where notifications are switched off.
   */
  async setEnabled(isOn: boolean): Promise<void> {
    try {
      const permission = await this.notifications.permission();
      if (isOn && !permission.isGranted && permission.canAsk) await this.allow();
      else if (isOn !== permission.isGranted) await this.notifications.openSettings();
      else await this.refresh();
    } catch (error) {
      console.log(`Notification error: ${describeError(error)}`);
    }
  }

  private async allow(): Promise<void> {
    try {
      await this.notifications.askPermission();
    } catch (error) {
      console.log(`Notification error: ${describeError(error)}`);
    }
    await this.refresh();
  }

  /** Tells the server the device's token for the current session, in the app's language, when that changed. */
  register(): void {
    this.registering = this.registering.then(() => this.registerNow());
  }

  private async registerNow(): Promise<void> {
    const session = this.sessions.current;
    const user = session?.user ?? null;
    if (session === null || user === null || !this.isAllowed) return;
    if (this.projectId === '') {
      console.log('Push token not registered: the build names no EAS project');
      return;
    }
    this.token ??= await this.notifications.pushToken(this.projectId);
    const { token } = this;
    if (token === null || this.sessions.current !== session) return;
    const lang = this.language.language;
    const told = JSON.stringify([session.token, token, lang]);
    if (told === this.registered) return;
    const reply = await sendPushToken(user, token, lang);
    if (reply.kind === 'answered' && reply.status === 200) this.registered = told;
    else if (reply.kind === 'answered') console.log(`Push token answer: ${reply.status}`);
    else if (reply.kind === 'failed') console.log(`Push token error: ${reply.reason}`);
    else if (reply.kind === 'timedOut') console.log('Push token error: no answer in time');
  }

  /** A notification that came while the app is open: the home screen's news, not a banner. */
  private async received(notice: PushNotice): Promise<void> {
    const decision = decisionOf(notice);
    const session = this.sessions.current;
    if (decision === null || session === null || notice.body === '') return;
    await session.news.pushed(decision.id, decision.status, notice.body);
  }

  private tapped(notice: PushNotice): void {
    const decision = decisionOf(notice);
    this.tappedRecord = decision?.id ?? null;
    this.showTapped();
  }

  /**
   * Opens History at the tapped notification's record once the customer is signed in (after the login, when
   * the app started signed out). With the device lock on, History waits behind it like every signed-in screen.
   */
  private showTapped(): void {
    const id = this.tappedRecord;
    if (id === null || this.sessions.current === null) return;
    this.tappedRecord = null;
    // Before the stack is drawn (the app just started) it opens once the stack is there.
    push('HistoryScreen', { focusId: id });
  }
}
