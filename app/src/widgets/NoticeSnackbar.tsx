// The message bar as Paper draws it; loaded apart from the first screen, ahead of the first notice.
import { StyleSheet, Text } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';

import { PaperScope } from './PaperScope';
import { paperTheme } from '../paperTheme';
import { urduTextStyle } from '../platform/urduFont';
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
  // A server message may be in Urdu; Paper draws a plain text in its own font.
  const urdu = urduTextStyle(text);
  const isUrdu = Object.keys(urdu).length > 0;
  return (
    <PaperScope>
      <Snackbar
        visible
        duration={durationMs}
        onDismiss={onDismiss}
        style={color ? { backgroundColor: color } : undefined}
        wrapperStyle={styles.wrapper}
      >
        {isUrdu ? <Text style={[styles.text, urdu]}>{text}</Text> : text}
      </Snackbar>
    </PaperScope>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  text: { color: paperTheme.colors.inverseOnSurface, fontSize: 14, lineHeight: 28 },
});
