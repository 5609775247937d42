// The message bar as Paper draws it; loaded apart from the first screen, ahead of the first notice.
import { StyleSheet, Text } from 'react-native';
import Snackbar from 'react-native-paper/lib/module/components/Snackbar';

import { PaperScope } from './PaperScope';
import { paperTheme } from '../paperTheme';
import { urduTextStyle } from '../platform/urduFont';
import { colors } from '../theme';

export type NoticeTone = 'plain' | 'success' | 'error';

// A confirmation's and a refusal's text is white, as every text on the green and the red is.
const toneColors: Record<NoticeTone, { background: string; text: string } | null> = {
  plain: null,
  success: { background: colors.green, text: colors.white },
  error: { background: colors.red, text: colors.white },
};

type Props = { text: string; tone: NoticeTone; durationMs: number; onDismiss: () => void };

export function NoticeSnackbar({ text, tone, durationMs, onDismiss }: Props) {
  const toned = toneColors[tone];
  const textColor = toned?.text ?? paperTheme.colors.inverseOnSurface;
  // A server message may be in Urdu; Paper draws a plain text in its own font.
  const urdu = urduTextStyle(text);
  const isUrdu = Object.keys(urdu).length > 0;
  return (
    <PaperScope>
      <Snackbar
        visible
        duration={durationMs}
        onDismiss={onDismiss}
        style={toned ? { backgroundColor: toned.background } : undefined}
        theme={{ colors: { inverseOnSurface: textColor } }}
        wrapperStyle={styles.wrapper}
      >
        {isUrdu ? <Text style={[styles.text, { color: textColor }, urdu]}>{text}</Text> : text}
      </Snackbar>
    </PaperScope>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  text: { fontSize: 14, lineHeight: 28 },
});
