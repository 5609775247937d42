// Short notices: one message bar at the foot of the screen, the newest replacing the one shown.
import type { NoticeTone } from './NoticeSnackbar';
import { ChangeNotifier } from '../providers/ChangeNotifier';

export type { NoticeTone } from './NoticeSnackbar';

type Notice = { id: number; text: string; tone: NoticeTone; durationMs: number };

const defaultDurationMs = 4000;

class NoticeBar extends ChangeNotifier {
  current: Notice | null = null;
  private nextId = 1;

  show(text: string, tone: NoticeTone = 'plain', durationMs = defaultDurationMs): void {
    // Showing the same text twice still gives a new id, so the two showings stay distinct.
    this.current = { id: this.nextId++, text, tone, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    // A late hide for a replaced notice does nothing: once notice 2 is up, hide(1) leaves it
    // showing.
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const noticeBar = new NoticeBar();

export function showNotice(text: string, options: { tone?: NoticeTone; durationMs?: number } = {}): void {
  // Options left out arrive as undefined, so show's own defaults apply: 'plain' and 4000 ms.
  noticeBar.show(text, options.tone, options.durationMs);
}
