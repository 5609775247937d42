/*
 * Draws a small bold accent text whose `alignSelf` keeps it from stretching across a column.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';

export function TextTitle({ text }: { text: string }) {
  return <Text style={styles.title}>{text}</Text>;
}

const styles = StyleSheet.create({
  title: { color: colors.accent, fontSize: 14, fontWeight: 'bold', alignSelf: 'flex-start' },
});
