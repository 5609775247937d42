// The login screen's notice carousel: one page per notice, each opening its link.
import { useState } from 'react';
import { FlatList, Image, Linking, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors } from '../../theme';

const hasScheme = (link: string) => /^[a-z][a-z\d+.-]*:/i.test(link);

/** An address that names no picture: empty, or the text form of a notice without one. */
const isNoPicture = (image: string) => image.trim() === '' || image === 'null';

function NoticePage({ image, link, width }: { image: string; link: string | undefined; width: number }) {
  const [hasFailed, setHasFailed] = useState(isNoPicture(image));
  const onPress = () => {
    // A notice without a link holds the text "null": only an address with a scheme is opened.
    if (link !== undefined && hasScheme(link)) Linking.openURL(link).catch(() => undefined);
  };
  return (
    <Pressable accessibilityRole="link" accessibilityLabel="Open notice" onPress={onPress} style={{ width }}>
      <View style={styles.page}>
        {hasFailed ? (
          <Text style={styles.failed}>Failed to load image</Text>
        ) : (
          <Image
            accessibilityLabel="Notice picture"
            source={{ uri: image }}
            resizeMode="cover"
            style={styles.picture}
            onError={() => setHasFailed(true)}
          />
        )}
      </View>
    </Pressable>
  );
}

/**
 * One page per notice, each 85 % of the view, centred in it, so that both neighbours show at the edges.
 * The first and last pages are centred too: the list is padded by half of what a page leaves free.
 */
export function LoginNoticePages({ images, links }: { images: string[]; links: string[] }) {
  const [viewWidth, setViewWidth] = useState(useWindowDimensions().width);
  if (images.length === 0) return null;
  const pageWidth = viewWidth * 0.85;
  const inset = (viewWidth - pageWidth) / 2;
  return (
    <View style={styles.carousel} onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}>
      <FlatList
        horizontal
        data={images}
        keyExtractor={(image, index) => `${index}:${image}`}
        renderItem={({ item, index }) => <NoticePage image={item} link={links[index]} width={pageWidth} />}
        contentContainerStyle={{ paddingHorizontal: inset }}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  carousel: { height: 200, marginTop: 16 },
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
  failed: { color: colors.text },
});
