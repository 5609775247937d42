// Short notices: one message bar at the foot of the screen, the newest replacing the one shown.
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { colors } from '../theme';

export type NoticeTone = 'plain' | 'success' | 'error';

type Notice = { id: number; text: string; tone: NoticeTone; durationMs: number };

const defaultDurationMs = 4000;

class NoticeBar extends ChangeNotifier {
  current: Notice | null = null;
  private nextId = 1;

  show(text: string, tone: NoticeTone = 'plain', durationMs = defaultDurationMs): void {
    this.current = { id: this.nextId++, text, tone, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const noticeBar = new NoticeBar();

export function showNotice(text: string, options: { tone?: NoticeTone; durationMs?: number } = {}): void {
  noticeBar.show(text, options.tone, options.durationMs);
}

const toneColor: Record<NoticeTone, string | undefined> = {
  plain: undefined,
  success: colors.green,
  error: colors.red,
};

export function NoticeHost() {
  const { current } = useListenable(noticeBar);
  return (
    <Portal>
      {current ? (
        <Snackbar
          key={current.id}
          visible
          duration={current.durationMs}
          onDismiss={() => noticeBar.hide(current.id)}
          style={toneColor[current.tone] ? { backgroundColor: toneColor[current.tone] } : undefined}
          wrapperStyle={styles.wrapper}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
