// The login screen's notice carousel and its WhatsApp button.
import { useEffect, useState } from 'react';
import { FlatList, Image, Linking, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';

import { textForm } from '../../api/http';
import { _fetchWhatsappFromApi } from '../../api/notices';
import { _launchWhatsApp } from '../../platform/links';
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
export function LoginNoticeCarousel({ images, links }: { images: string[]; links: string[] }) {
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

/** The answer's support number; none when it is missing, null or blank, since a chat link without one helps nobody. */
function supportNumberOf(body: Record<string, unknown>): string | null {
  if (body.whatsapp === undefined || body.whatsapp === null) return null;
  const number = textForm(body.whatsapp);
  return number.replace(/ /g, '').trim() === '' ? null : number;
}

/**
 * Asks for the support number each time the login panel redraws (`redraw` changes); the answer redraws
 * only this button, so asking again never loops.
 */
export function WhatsAppButton({ redraw }: { redraw: number }) {
  // The number answered for a given redraw; the button shows only the answer to the latest one.
  const [answer, setAnswer] = useState<{ redraw: number; number: string | null } | null>(null);
  useEffect(() => {
    let isCurrent = true;
    _fetchWhatsappFromApi().then(
      (body) => {
        if (isCurrent) setAnswer({ redraw, number: supportNumberOf(body) });
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [redraw]);
  const number = answer?.redraw === redraw ? answer.number : null;
  if (number === null) return null;
  return (
    <IconButton
      accessibilityLabel="WhatsApp support"
      size={40}
      icon={() => <Image source={require('../../../assets/images/whatsApp.jpeg')} style={styles.logo} />}
      onPress={() => void _launchWhatsApp(number)}
    />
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
  logo: { width: 40, height: 40 },
});
