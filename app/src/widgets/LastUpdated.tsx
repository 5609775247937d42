import { StyleSheet, Text } from 'react-native';

import { useTexts } from '../providers/LanguageStore';
import { dateTimeText, localFields } from '../texts/dates';
import { en, type Catalogue } from '../texts/en';

/** "Last updated 21 Dec 2026, 1:35 PM": said under data kept on the device while the server cannot be reached. */
export function lastUpdatedText(at: Date, texts: Catalogue = en): string {
  return texts.common.lastUpdated(dateTimeText(texts, localFields(at)));
}

export function LastUpdated({ at, color }: { at: Date; color: string }) {
  const texts = useTexts();
  return <Text style={[styles.text, { color }]}>{lastUpdatedText(at, texts)}</Text>;
}

const styles = StyleSheet.create({ text: { fontSize: 12, textAlign: 'center', marginTop: 4 } });
