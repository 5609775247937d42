// The last section of the home screen: the dashboard notices, paged by swiping, with dots; then the support buttons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Linking,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { textForm } from '../../api/http';
import { noticesOn, type Notice } from '../../api/notices';
import { push } from '../../navigation/nav';
import { _launchWhatsApp } from '../../platform/links';
import { prefs } from '../../prefs';
import { useStoreOf } from '../../providers/StoreScope';
import { ZorvProvider } from '../../providers/ZorvProvider';
import { colors } from '../../theme';
import { showNotice } from '../../widgets/notices';

function NoticePage({ notice, width }: { notice: Notice; width: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const image = notice.image === undefined || notice.image === null ? '' : textForm(notice.image);
  const onPress = () => {
    const link = notice.link_url === undefined || notice.link_url === null ? '' : textForm(notice.link_url);
    if (link !== '') Linking.openURL(link).catch(() => undefined);
  };
  return (
    <Pressable accessibilityRole="link" accessibilityLabel="Open notice" onPress={onPress} style={{ width }}>
      <View style={styles.page}>
        {image === '' || state === 'failed' ? (
          <MaterialIcons name="broken-image" size={50} color={colors.grey} role="img" aria-label="Picture not available" />
        ) : (
          <>
            <Image
              source={{ uri: image }}
              resizeMode="cover"
              style={styles.picture}
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
            />
            {state === 'loading' ? <ActivityIndicator color={colors.accent} style={styles.overlay} /> : null}
          </>
        )}
      </View>
    </Pressable>
  );
}

function SupportButtons() {
  const openWhatsApp = async () => {
    const number = (await prefs.get('whatsapp').catch(() => null)) ?? '';
    if (number === '') showNotice('WhatsApp number not available');
    else await _launchWhatsApp(number);
  };
  return (
    <View style={styles.buttons}>
      <IconButton
        accessibilityLabel="WhatsApp support"
        size={40}
        icon={() => <Image source={require('../../../assets/images/whatsApp.jpeg')} style={styles.logo} />}
        onPress={() => void openWhatsApp()}
      />
      <IconButton
        accessibilityLabel="Help and FAQ"
        size={40}
        icon={() => <MaterialIcons name="help" size={40} color={colors.accent} />}
        onPress={() => push('FaqScreen')}
      />
    </View>
  );
}

function SupportSection({ data }: { data: unknown[] }) {
  const store = useStoreOf(ZorvProvider);
  const [initialData] = useState(data);
  const [notices, setNotices] = useState<Notice[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [currentPage, setCurrentPage] = useState(0);
  const [viewWidth, setViewWidth] = useState(0);

  const dashboardNotices = () => noticesOn(store.notificationData?.data, 'user.dashboard');

  useEffect(() => {
    let isShown = true;
    const _loadInitialData = async () => {
      if (initialData.length === 0) {
        await store.fetchNotification();
        if (isShown) setNotices(dashboardNotices());
      } else {
        setNotices(noticesOn(initialData, 'user.dashboard'));
      }
      if (isShown) setIsLoading(false);
    };
    void _loadInitialData();
    return () => {
      isShown = false;
    };
    // Runs once, after the first frame; later `data` is not looked at again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refreshData = async () => {
    setIsLoading(true);
    await store.fetchNotification();
    setNotices(dashboardNotices());
    setIsLoading(false);
  };

  // Each page is 90 % of the view and centred in it, the first and last too, so both neighbours show.
  const pageWidth = viewWidth * 0.9;
  const inset = (viewWidth - pageWidth) / 2;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth > 0) setCurrentPage(Math.round(event.nativeEvent.contentOffset.x / pageWidth));
  };

  return (
    <View style={styles.section} onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}>
      {isLoading ? (
        <ActivityIndicator accessibilityLabel="Loading notices" color={colors.accent} />
      ) : notices.length === 0 ? null : (
        <View>
          <View style={styles.box}>
            <FlatList
              horizontal
              data={notices}
              keyExtractor={(_notice, index) => String(index)}
              renderItem={({ item }) => <NoticePage notice={item} width={pageWidth} />}
              contentContainerStyle={{ paddingHorizontal: inset }}
              snapToInterval={pageWidth}
              decelerationRate="fast"
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={16}
              refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _refreshData()} />}
            />
          </View>
          <View style={styles.gap8} />
          <View style={styles.dots} role="img" aria-label={`Notice ${currentPage + 1} of ${notices.length}`}>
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

const styles = StyleSheet.create({
  section: { width: '100%' },
  box: { height: 200 },
  page: {
    height: 200,
    marginHorizontal: 8,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#EEEEEE',
  },
  picture: { width: '100%', height: 200 },
  overlay: { position: 'absolute' },
  gap8: { height: 8 },
  gap20: { height: 20 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  logo: { width: 40, height: 40 },
});
