/*
 * Shows the customer's deposit and withdrawal records as a list, with a dialog for a proof picture
 * and a way to cancel a request. The screen creates one HistoryState, starts its loading and draws
 * whichever of waiting, failed or done it holds; row presses go back to that state, which changes
 * its fields and notifies. The wording, colours and visibility rules of a row come from the
 * historyRow helpers, so the components here only lay them out. When a focus id is given, its row
 * is marked and scrolled to once after the list has been laid out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

import {
  amountText,
  bankText,
  dateLine,
  decisionLine,
  decisionNote,
  hasProofControl,
  hasProofImage,
  isCancellable,
  rowLook,
  serverWord,
  statusColor,
} from './historyRow';
import { HistoryState } from './HistoryState';
import type { Data } from '../../api/history';
import { useSystemBack } from '../../navigation/useSystemBack';
import { urduTextStyle } from '../../platform/urduFont';
import { useTexts } from '../../providers/LanguageStore';
import { Session } from '../../providers/Session';
import { useStoreOf } from '../../providers/StoreScope';
import { useForeground } from '../../providers/useForeground';
import { useReconnect } from '../../providers/useReconnect';
import { useScreenState } from '../../providers/useScreenState';
import { colors } from '../../theme';
import { ClosableDialog as Dialog } from '../../widgets/ClosableDialog';
import { Icon } from '../../widgets/Icon';
import { LastUpdated } from '../../widgets/LastUpdated';
import { ProgressCircle } from '../../widgets/ProgressCircle';
import { TopBar } from '../../widgets/TopBar';

/** `focusId`: a record to bring into view and mark (the one a tapped notification was about). */
export function HistoryScreen({ focusId }: { focusId?: string }) {
  const session = useStoreOf(Session);
  // The load is started without being awaited: the state begins as waiting, so the spinner is
  // drawn until loadHistory stores a result and notifies.
  const state = useScreenState(
    () => new HistoryState(session),
    (opened) => void opened.loadHistory(),
  );
  // Read afresh on each render. The state replaces futureHistory with a new object rather than
  // editing it, so these values belong together for this render.
  const { futureHistory, proofAddress } = state;
  const t = useTexts();
  // Used by both the top bar's arrow and the system back, so the two ways out do the same thing.
  const openMainScreen = useCallback(() => state.openMainScreen(), [state]);
  useSystemBack(openMainScreen);
  // Coming to the front reloads only when kept records are on show; a fresh list from the server
  // is left as it is.
  useForeground(() => state.onForeground());
  // Covers one case more than the foreground check: a failed load that got no answer is tried
  // again too, while a failure the server did answer is not.
  useReconnect(() => state.onConnectionBack());

  // This callback and the next keep their identity between renders. HistoryRow is memoised, and a
  // new function each time would make every drawn row render again.
  const _showImageDialog = useCallback((attachmentFile: string | null) => state._showImageDialog(attachmentFile), [state]);

  // Only opens the question; the request is sent by the state once the customer confirms.
  const confirmCancel = useCallback((record: Data) => state.confirmCancel(record), [state]);
  // Rebuilt when focusId changes, so the mark can move to another row. A record whose id is null
  // never matches, as focusId is a string or undefined.
  const renderItem = useCallback<ListRenderItem<Data>>(
    ({ item }) => (
      <HistoryRow
        record={item}
        isFocused={focusId !== undefined && item.id === focusId}
        onProofPressed={_showImageDialog}
        onCancelPressed={confirmCancel}
      />
    ),
    [_showImageDialog, confirmCancel, focusId],
  );
  // Null while waiting, after a failure, and also when a finished load carries no data.
  const records = futureHistory.state === 'done' ? futureHistory.history.data : null;
  // -1 stands for nothing to scroll to: no focus id, no records yet, or an id that isn't in the
  // list. It is worked out on each render, so it turns into a real index once the records arrive.
  const focusIndex = focusId === undefined || records === null ? -1 : records.findIndex((record) => record.id === focusId);
  const { listRef, onContentSizeChange, onScrollToIndexFailed } = useFocusScroll(focusIndex);

  // Waiting and failed are ruled out first, which is what lets the later branches read
  // futureHistory.history. The first draw covers at least 12 rows: a focus index of 30 gives 31,
  // and -1 gives 12. The proof dialog is mounted only while an address is set, so each opening
  // starts with fresh loading state.
  return (
    <View style={styles.screen}>
      <TopBar
        title={t.history.title}
        button={{ icon: 'arrow-back', label: t.common.back, onPress: openMainScreen }}
        paddingTop={8}
        paddingBottom={8}
      />
      <View style={styles.body}>
        {futureHistory.state === 'waiting' ? (
          <ActivityIndicator accessibilityLabel={t.history.loading} color={colors.accent} style={styles.centre} />
        ) : futureHistory.state === 'failed' ? (
          <Text style={styles.centreText}>{t.common.errorLine(futureHistory.text)}</Text>
        ) : !futureHistory.history.data || futureHistory.history.data.length === 0 ? (
          <Text style={styles.centreText}>{t.history.empty}</Text>
        ) : (
          <FlatList
            ref={listRef}
            onContentSizeChange={onContentSizeChange}
            onScrollToIndexFailed={onScrollToIndexFailed}
            ListHeaderComponent={
              futureHistory.lastUpdated ? <LastUpdated at={futureHistory.lastUpdated} color={colors.textGrey} /> : null
            }
            data={futureHistory.history.data}
            renderItem={renderItem}
            // The list never changes while the screen lives, so a record's place is a stable key.
            keyExtractor={keyOf}
            // The focused record is drawn with the first rows, so that the list can be scrolled to it.
            initialNumToRender={Math.max(12, focusIndex + 1)}
            windowSize={7}
            removeClippedSubviews
            contentContainerStyle={styles.list}
          />
        )}
      </View>
      {proofAddress !== null ? <ProofDialog address={proofAddress} onClose={() => state.closeProof()} /> : null}
    </View>
  );
}

/**
 * The index is used because a record's id can be null. Defined outside the component, the function
 * stays the same across renders.
 */
const keyOf = (_record: Data, index: number) => String(index);

/**
 * Scrolls the list to the row at `index` once, as soon as its rows are drawn (and again, measured, should the
 * first try come before the row had its place).
 */
function useFocusScroll(index: number) {
  // Empty until the list is mounted, which happens only in the branch with records; hence the
  // optional calls below.
  const listRef = useRef<FlatList<Data>>(null);
  // A ref rather than state, as setting it needs no redraw. It lasts as long as the screen, so a
  // later reload doesn't pull the customer back to the focused row.
  const scrolled = useRef(false);
  const scrollTo = useCallback((at: number) => {
    // A viewPosition of 0 would put the row at the top and 1 at the bottom; 0.3 leaves some
    // earlier rows in view above it. Without animation the list jumps straight there.
    listRef.current?.scrollToIndex({ index: at, viewPosition: 0.3, animated: false });
  }, []);
  const onContentSizeChange = useCallback(() => {
    // This runs whenever the content's size changes, including when further rows are drawn. With
    // an index of -1 it returns before setting the flag, so a record found later can still be
    // scrolled to.
    if (index < 0 || scrolled.current) return;
    scrolled.current = true;
    scrollTo(index);
  }, [index, scrollTo]);
  // FlatList calls this when the wanted row hasn't been measured yet and its position is therefore
  // unknown.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      // A first jump by estimate: with rows averaging 120 and index 30 it goes to 3600, near
      // enough for the rows around the target to be drawn.
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      // Waits a frame before aiming exactly. If the row still isn't measured, the list calls this
      // handler again and the estimate is repeated with a newer average.
      requestAnimationFrame(() => scrollTo(info.index));
    },
    [scrollTo],
  );
  // All three belong on the same FlatList: the ref does the scrolling, and the two handlers supply
  // its moment and its second try.
  return { listRef, onContentSizeChange, onScrollToIndexFailed };
}

/**
 * Memoised by shallow comparison of the props. Cancelling replaces just the matching record and
 * keeps the other objects, so the other rows need no redraw.
 */
const HistoryRow = memo(function HistoryRow({
  record,
  isFocused,
  onProofPressed,
  onCancelPressed,
}: {
  record: Data;
  /**
   * Passed as a plain boolean instead of the focus id, so a change of focus touches just the rows
   * whose mark changes.
   */
  isFocused: boolean;
  /**
   * Takes null as well: the state answers a missing picture with a notice instead of opening the
   * dialog.
   */
  onProofPressed: (attachmentFile: string | null) => void;
  onCancelPressed: (record: Data) => void;
}) {
  const t = useTexts();
  const look = rowLook(record.type);
  // The note and the decision line can each be null on their own; the block under the date is left
  // out only when both are.
  const note = decisionNote(record, t);
  const decided = decisionLine(record, t);
  // Whether the proof control appears depends on the record's type, and whether it shows an icon
  // depends on the attachment. Without a picture it is a blank that can still be pressed, which
  // brings up the no-image notice. The font style of the note is chosen from the record's raw
  // description, not from the note's finished text.
  return (
    <View style={[styles.row, isFocused && styles.focusedRow]}>
      <OutlinedArrowCircle direction={look.direction} color={look.color} />
      <View style={styles.rowBody}>
        <View style={styles.titleLine}>
          <View style={styles.kindLine}>
            <Text style={[styles.kind, { color: look.color }]}>{serverWord(record.type, t.history.kinds, t)}</Text>
            {record.id !== null ? <Text style={styles.reference}>{t.history.reference(record.id)}</Text> : null}
          </View>
          <Text style={{ color: look.color }}>{t.history.amount(amountText(record.amount, t))}</Text>
        </View>
        <View style={styles.subLine}>
          <Text style={{ color: statusColor(record.status) }}>
            {t.history.status(serverWord(record.status, t.history.statuses, t))}
          </Text>
          <View style={styles.space} />
          {isCancellable(record) ? (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => onCancelPressed(record)}>
              <Text style={styles.cancel}>{t.history.cancelRequest}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.subLine}>
          <Text>{t.history.bankType(bankText(record, t))}</Text>
          <View style={styles.space} />
          {hasProofControl(record.type) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.history.viewProof}
              hitSlop={8}
              onPress={() => onProofPressed(record.attachmentFile)}
            >
              {hasProofImage(record.attachmentFile) ? <Icon name="image" size={30} color={colors.orange} /> : <Text> </Text>}
            </Pressable>
          ) : null}
        </View>
        <View style={styles.subLine}>
          <Text>{dateLine(record.time, t)}</Text>
        </View>
        {note !== null || decided !== null ? (
          <View style={styles.decision}>
            {note !== null ? <Text style={[styles.note, urduTextStyle(record.description ?? '')]}>{note}</Text> : null}
            {decided !== null ? <Text style={styles.decided}>{decided}</Text> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/** An arrow in a ring: the outlined arrow-circle icon, which the shipped icon font has only filled. */
function OutlinedArrowCircle({ direction, color }: { direction: 'up' | 'down'; color: string }) {
  // The ring is about 23.3 wide with a line of about 2.3, which leaves some 18.7 inside for the
  // arrow of 16.
  return (
    <View style={[styles.arrowRing, { borderColor: color }]}>
      <MaterialIcons name={direction === 'up' ? 'arrow-upward' : 'arrow-downward'} size={16} color={color} />
    </View>
  );
}

/**
 * One value for the whole course of loading, so progress can't be shown together with a failure. A
 * null fraction means the total size isn't known.
 */
type ImagePhase = { phase: 'loading'; fraction: number | null } | { phase: 'loaded' } | { phase: 'failed' };

function ProofDialog({ address, onClose }: { address: string; onClose: () => void }) {
  // Starts as loading with no fraction, so the progress circle is there before the first progress
  // event.
  const [image, setImage] = useState<ImagePhase>({ phase: 'loading', fraction: null });
  // The picture's style sets only a width, so its height comes from this ratio. Until the real
  // size is known, 1 reserves a square.
  const [aspectRatio, setAspectRatio] = useState(1);
  const t = useTexts();
  // Once the phase is failed, the Image is no longer rendered and can't report anything further;
  // trying again means closing the dialog and opening it anew.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <View style={styles.dialogContent}>
          {image.phase === 'failed' ? (
            <View style={styles.failed}>
              <Icon name="error" size={50} color={colors.red} />
              <View style={styles.gap8} />
              <Text>{t.common.failedToLoadImage}</Text>
            </View>
          ) : (
            <View>
              <Image
                accessibilityLabel={t.history.proofImage}
                source={{ uri: address }}
                resizeMode="contain"
                style={[styles.proof, { aspectRatio }]}
                onProgress={({ nativeEvent }) => {
                  const { loaded, total } = nativeEvent;
                  // A total of 0 would make the division meaningless, so it counts as unknown.
                  // With 250 of 1000 bytes loaded the fraction is 0.25.
                  setImage({ phase: 'loading', fraction: total > 0 ? loaded / total : null });
                }}
                onLoad={({ nativeEvent }) => {
                  const size = nativeEvent.source;
                  // A missing or zero size keeps the square. A picture 600 wide and 1200 high
                  // gives 0.5, so it is drawn twice as high as wide.
                  if (size && size.width > 0 && size.height > 0) setAspectRatio(size.width / size.height);
                  // Ends the loading phase, which takes the progress circle off the picture.
                  setImage({ phase: 'loaded' });
                }}
                onError={() => setImage({ phase: 'failed' })}
              />
              {image.phase === 'loading' ? (
                <View style={styles.progress}>
                  <ProgressCircle accessibilityLabel={t.history.loadingImage} fraction={image.fraction} />
                </View>
              ) : null}
            </View>
          )}
          <View style={styles.gap16} />
          <Button textColor={colors.accent} onPress={onClose}>
            {t.common.close}
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Order matters where styles overlap: focusedRow comes after row in the row's style array, so its
 * accent border of width 2 wins, and marginEnd in arrowRing overrides the general margin on that
 * side. The progress style covers the whole picture, which keeps the circle centred over it
 * whatever the ratio.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, justifyContent: 'center' },
  centre: { alignSelf: 'center' },
  centreText: { textAlign: 'center', paddingHorizontal: 16 },
  list: { paddingVertical: 8 },
  cancel: { color: colors.red, fontWeight: 'bold' },
  decision: { marginTop: 4, gap: 2 },
  note: { color: colors.text },
  decided: { color: colors.textGrey, fontSize: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: 10,
    marginHorizontal: 16,
    marginTop: 2,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // The 24-unit outlined icon drawn at 28: a ring of 20 units' diameter and 2 units' line, around the arrow.
  arrowRing: {
    width: 28 * (20 / 24),
    height: 28 * (20 / 24),
    borderRadius: 14,
    borderWidth: 28 * (2 / 24),
    justifyContent: 'center',
    alignItems: 'center',
    margin: 28 * (2 / 24),
    marginEnd: 12,
  },
  focusedRow: { borderColor: colors.accent, borderWidth: 2 },
  rowBody: { flex: 1 },
  titleLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kindLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6, flexShrink: 1 },
  kind: { fontWeight: 'bold' },
  reference: { color: colors.textGrey, fontSize: 12 },
  subLine: { flexDirection: 'row', alignItems: 'center', marginTop: 1 },
  space: { width: 70 },
  dialog: { maxHeight: '90%' },
  dialogContent: { padding: 16 },
  failed: { alignItems: 'center' },
  proof: { width: '100%' },
  progress: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  gap8: { height: 8 },
  gap16: { height: 16 },
});
