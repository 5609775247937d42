// The login screen's notice carousel and its WhatsApp button.
import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { textForm } from '../../api/answers';
import { _fetchWhatsappFromApi } from '../../api/notices';
import { _launchWhatsApp } from '../../platform/links';
import { lazyComponent } from '../../widgets/lazyComponent';

// The pages and their scrolling load apart: they appear only once the server has answered with notices.
const NoticePages = lazyComponent(async () => (await import('./LoginNoticePages')).LoginNoticePages, { fallback: null });

/**
 * One page per notice, each 85 % of the view, centred in it, so that both neighbours show at the edges.
 * The first and last pages are centred too: the list is padded by half of what a page leaves free.
 */
export function LoginNoticeCarousel({ images, links }: { images: string[]; links: string[] }) {
  if (images.length === 0) return null;
  return <NoticePages images={images} links={links} />;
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
  logo: { width: 40, height: 40 },
});
