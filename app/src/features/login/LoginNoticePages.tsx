// The login screen's notice carousel: one page per notice, each opening its link.
import { useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useTexts } from '../../providers/LanguageStore';
import { NoticePicture } from '../../widgets/NoticePicture';

const hasScheme = (link: string) => /^[a-z][a-z\d+.-]*:/i.test(link);

/** An address that names no picture: empty, or the text form of a notice without one. */
const isNoPicture = (image: string) => image.trim() === '' || image === 'null';

/** A notice without a link holds the text "null": only an address with a scheme is opened. */
const openableLink = (link: string | undefined) => (link !== undefined && hasScheme(link) ? link : null);

/**
 * One page per notice, each 85 % of the view, centred in it, so that both neighbours show at the edges.
 * The first and last pages are centred too: the list is padded by half of what a page leaves free.
 */
export function LoginNoticePages({ images, links }: { images: string[]; links: string[] }) {
  const [viewWidth, setViewWidth] = useState(useWindowDimensions().width);
  const t = useTexts();
  if (images.length === 0) return null;
  const pageWidth = viewWidth * 0.85;
  const inset = (viewWidth - pageWidth) / 2;
  return (
    <View style={styles.carousel} onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}>
      <FlatList
        horizontal
        data={images}
        keyExtractor={(image, index) => `${index}:${image}`}
        renderItem={({ item, index }) => (
          <NoticePicture
            address={isNoPicture(item) ? '' : item}
            link={openableLink(links[index])}
            width={pageWidth}
            fallback="text"
            pictureLabel={t.login.noticePicture}
          />
        )}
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
});
