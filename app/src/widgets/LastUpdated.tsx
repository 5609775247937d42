import { format } from 'date-fns/format';
import { StyleSheet, Text } from 'react-native';

/** "Last updated 21 Dec 2026, 1:35 PM": said under data kept on the device while the server cannot be reached. */
export function lastUpdatedText(at: Date): string {
  return `Last updated ${format(at, 'dd MMM yyyy, h:mm a')}`;
}

export function LastUpdated({ at, color }: { at: Date; color: string }) {
  return <Text style={[styles.text, { color }]}>{lastUpdatedText(at)}</Text>;
}

const styles = StyleSheet.create({ text: { fontSize: 12, textAlign: 'center', marginTop: 4 } });
