// The message bar as Paper draws it; loaded apart from the first screen, ahead of the first notice.
import { StyleSheet } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';

import { colors } from '../theme';

export type NoticeTone = 'plain' | 'success' | 'error';

const toneColor: Record<NoticeTone, string | undefined> = {
  plain: undefined,
  success: colors.green,
  error: colors.red,
};

type Props = { text: string; tone: NoticeTone; durationMs: number; onDismiss: () => void };

export function NoticeSnackbar({ text, tone, durationMs, onDismiss }: Props) {
  const color = toneColor[tone];
  return (
    <Snackbar
      visible
      duration={durationMs}
      onDismiss={onDismiss}
      style={color ? { backgroundColor: color } : undefined}
      wrapperStyle={styles.wrapper}
    >
      {text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
