import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openWithoutAsking } from '../platform/links';
import { useTexts } from '../providers/LanguageStore';
import { colors } from '../theme';

type Props = {
  /** The picture's address; the empty text names none. */
  address: string;
  /** Opened in an outside application when the page is tapped; null when the tap does nothing. */
  link: string | null;
  width: number;
  /** What stands in for a picture that cannot be loaded: the words "Failed to load image", or the broken-image icon. */
  fallback: 'text' | 'icon';
  /** A spinner over the picture while it loads. */
  hasSpinner?: boolean;
  pictureLabel?: string;
};

/** One page of a notice carousel: the notice's picture, 200 high with rounded corners, opening its link when tapped. */
export function NoticePicture({ address, link, width, fallback, hasSpinner = false, pictureLabel }: Props) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const t = useTexts();
  const isFailed = address === '' || phase === 'failed';
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={t.widgets.openNotice}
      onPress={() => {
        if (link !== null) openWithoutAsking(link);
      }}
      style={{ width }}
    >
      <View style={styles.page}>
        {isFailed ? (
          fallback === 'text' ? (
            <Text style={styles.failed}>{t.common.failedToLoadImage}</Text>
          ) : (
            <MaterialIcons
              name="broken-image"
              size={50}
              color={colors.grey}
              role="img"
              aria-label={t.widgets.pictureNotAvailable}
            />
          )
        ) : (
          <>
            <Image
              accessibilityLabel={pictureLabel}
              source={{ uri: address }}
              resizeMode="cover"
              style={styles.picture}
              onLoad={() => setPhase('shown')}
              onError={() => setPhase('failed')}
            />
            {hasSpinner && phase === 'loading' ? <ActivityIndicator color={colors.accent} style={styles.overlay} /> : null}
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
  failed: { color: colors.text },
});
