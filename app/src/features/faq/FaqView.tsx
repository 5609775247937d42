/*
 * Draws the FAQ page: a title bar above a rounded white panel holding a spinner, a short message
 * or a list of fold-out cards. FaqView makes a FaqState and starts its load; when the answer comes
 * in, notifyListeners brings a redraw, and _loading and _faq decide which of the three bodies
 * appears. The cards hold no FAQ data of their own and draw the entry they are handed.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Card from 'react-native-paper/lib/module/components/Card/Card';
import ListAccordion from 'react-native-paper/lib/module/components/List/ListAccordion';
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';

import { FaqState } from './FaqState';
import { isLink, type Data } from '../../api/faq';
import { openLink } from '../../platform/links';
import { urduTextStyle } from '../../platform/urduFont';
import { useTexts } from '../../providers/LanguageStore';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { TopBar } from '../../widgets/TopBar';

/**
 * One subject that unfolds to its answer. When isLink accepts the description the answer is a
 * button that opens it, otherwise it is plain text. A missing subject or description gets a
 * catalogue text in its place, so the card can still be read and opened.
 */
function FaqCard({ entry }: { entry: Data }) {
  const t = useTexts();
  const { description } = entry;
  const subject = entry.subject ?? t.faq.noSubject;
  return (
    <Card style={styles.card} mode="elevated">
      <ListAccordion
        title={subject}
        titleStyle={[styles.subject, urduTextStyle(subject)]}
        titleNumberOfLines={0}
        left={(props) => <ListIcon {...props} icon="info" color={colors.accent} />}
      >
        <View style={styles.answer}>
          {isLink(description) ? (
            <Button
              mode="contained"
              buttonColor={colors.accent}
              textColor={colors.white}
              style={styles.linkButton}
              onPress={() => openLink(description)}
            >
              {t.faq.openLink}
            </Button>
          ) : (
            <Text style={[styles.description, urduTextStyle(description ?? '')]}>{description ?? t.faq.noDescription}</Text>
          )}
        </View>
      </ListAccordion>
    </Card>
  );
}

const renderEntry: ListRenderItem<Data> = ({ item }) => <FaqCard entry={item} />;
/**
 * The position tells entries apart even when two have the same subject and text: they get "0" and
 * "1".
 */
const keyOf = (_entry: Data, index: number) => String(index);

/** The FAQ page shared by the screens before and after sign-in; they differ only in their back action. */
export function FaqView() {
  const { _faq, _loading } = useScreenState(
    () => new FaqState(),
    (state) => void state.fetchFaqData(),
  );
  const t = useTexts();
  // Null both when the load failed and when the answer carried no list, so one message covers the
  // two cases.
  const entries = _faq?.data ?? null;
  // _loading has to be tested first: entries is null during the load as well, and the other order
  // would show the empty message while the request is still running.
  const renderBody = useCallback(() => {
    if (_loading) return <ActivityIndicator accessibilityLabel={t.faq.loading} color={colors.accent} style={styles.centre} />;
    if (entries === null) return <Text style={styles.centreText}>{t.faq.empty}</Text>;
    return <FlatList data={entries} renderItem={renderEntry} keyExtractor={keyOf} contentContainerStyle={styles.list} />;
  }, [_loading, entries, t]);

  return (
    <View style={styles.screen}>
      <TopBar title={t.faq.title} isCentred paddingTop={12} paddingBottom={12} />
      <View style={styles.panel}>{renderBody()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent },
  panel: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30, justifyContent: 'center' },
  centre: { alignSelf: 'center' },
  centreText: { textAlign: 'center' },
  list: { padding: 12 },
  card: { backgroundColor: colors.white, marginBottom: 10 },
  subject: { fontSize: 16 },
  answer: { paddingHorizontal: 16, paddingBottom: 12 },
  description: { color: '#000000', fontSize: 14 },
  linkButton: { alignSelf: 'stretch', borderRadius: 8 },
});
