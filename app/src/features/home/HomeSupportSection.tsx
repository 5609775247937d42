// The last section of the home screen: the dashboard notices, paged by swiping, with dots; then the support buttons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SupportButtonsState, SupportSectionState } from './SupportSectionState';
import { textOr } from '../../api/answers';
import type { Notice } from '../../api/notices';
import { useTexts } from '../../providers/LanguageStore';
import { useStoreOf } from '../../providers/StoreScope';
import { useScreenState } from '../../providers/useScreenState';
import { ZorvProvider } from '../../providers/ZorvProvider';
import { colors } from '../../theme';
import IconButton from '../../widgets/IconButton';
import { NoticePicture } from '../../widgets/NoticePicture';

/** The notice's link, or null when it has none to open. */
function linkOf(notice: Notice): string | null {
  // Whatever comes out as an empty text is turned into null, so NoticePicture is never handed an
  // empty address as a link.
  const link = textOr(notice.link_url, '');
  return link === '' ? null : link;
}

/**
 * Has a state of its own, apart from the notices, and nothing to load on opening. The support
 * number is read from the preferences at each press, so a number stored later is used without a
 * redraw.
 */
function SupportButtons() {
  const state = useScreenState(() => new SupportButtonsState());
  const t = useTexts();
  return (
    <View style={styles.buttons}>
      <IconButton
        accessibilityLabel={t.common.whatsAppSupport}
        size={40}
        icon={() => <Image source={require('../../../assets/images/whatsApp.jpeg')} style={styles.logo} />}
        onPress={() => void state._launchWhatsApp()}
      />
      <IconButton
        accessibilityLabel={t.common.helpAndFaq}
        size={40}
        icon={() => <MaterialIcons name="help" size={40} color={colors.accent} />}
        onPress={() => state.openFaq()}
      />
    </View>
  );
}

/**
 * Notices handed in are filtered and shown without a request; an empty list makes the state fetch
 * them first. A refresh always fetches, and since _isLoading puts the spinner in place of the
 * whole pager meanwhile, the RefreshControl can keep `refreshing` at false.
 */
function SupportSection({ data }: { data: unknown[] }) {
  const store = useStoreOf(ZorvProvider);
  const t = useTexts();
  const state = useScreenState(
    () => new SupportSectionState(store, data),
    (opened) => void opened._loadInitialData(),
  );
  const { _currentPage: currentPage, _isLoading: isLoading, _notices: notices } = state;
  // Stays 0 until the first layout has been measured, so the page width is 0 until then as well.
  const [viewWidth, setViewWidth] = useState(0);

  // Each page is 90 % of the view and centred in it, the first and last too, so both neighbours show.
  const pageWidth = viewWidth * 0.9;
  // In a view 400 wide a page is 360 and the inset 20. Page n starts at 20 + 360n, so a scroll
  // offset of 360n puts it 20 from the edge, which is why the snap interval equals the page width.
  const inset = (viewWidth - pageWidth) / 2;
  // In a right-to-left layout the pages run leftwards from the first, and the browser counts that way below 0.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The test keeps an unmeasured width out of the division. With pages of 360, an offset of 500
    // rounds to page 1 and 560 to page 2, so the dot changes halfway between pages; -360 counts as
    // page 1. onPageChanged ignores a repeated page, so the frequent scroll events cause a redraw
    // only when the page changes.
    if (pageWidth > 0) state.onPageChanged(Math.round(Math.abs(event.nativeEvent.contentOffset.x) / pageWidth));
  };

  // The width is measured on the outer view because that one is there in every case, also while
  // the spinner shows. The support buttons stand outside the choice, so they can be used during
  // the load and when there are no notices.
  return (
    <View style={styles.section} onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}>
      {isLoading ? (
        <ActivityIndicator accessibilityLabel={t.home.loadingNotices} color={colors.accent} />
      ) : notices.length === 0 ? null : (
        <View>
          <View style={styles.box}>
            <FlatList
              horizontal
              data={notices}
              keyExtractor={(_notice, index) => String(index)}
              renderItem={({ item }) => (
                <NoticePicture
                  address={textOr(item.image, '')}
                  link={linkOf(item)}
                  width={pageWidth}
                  fallback="icon"
                  hasSpinner
                />
              )}
              contentContainerStyle={{ paddingHorizontal: inset }}
              snapToInterval={pageWidth}
              decelerationRate="fast"
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={16}
              refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state._refreshData()} />}
            />
          </View>
          <View style={styles.gap8} />
          <View style={styles.dots} role="img" aria-label={t.home.noticeOf(currentPage + 1, notices.length)}>
            {notices.map((_notice, index) => (
              <View key={index} style={[styles.dot, { backgroundColor: index === currentPage ? colors.orange : colors.grey }]} />
            ))}
          </View>
        </View>
      )}
      <View style={styles.gap20} />
      <SupportButtons />
    </View>
  );
}

// The parts under the names the rest of the app knows them by.
export const _SupportButtons = SupportButtons;
export const _SupportSection = SupportSection;

/**
 * The fixed height of `box` keeps the dots and buttons in place while the pictures are still
 * loading.
 */
const styles = StyleSheet.create({
  section: { width: '100%' },
  box: { height: 200 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  logo: { width: 40, height: 40 },
});
