// The login screen's notice carousel and its WhatsApp button.
import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';

import { LoginSupportState } from './LoginSupportState';
import { useTexts } from '../../providers/LanguageStore';
import { useScreenState } from '../../providers/useScreenState';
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

/**
 * Asks for the support number each time the login panel redraws (`redraw` changes); the answer redraws
 * only this button, so asking again never loops.
 */
export function WhatsAppButton({ redraw }: { redraw: number }) {
  const state = useScreenState(() => new LoginSupportState());
  const t = useTexts();
  useEffect(() => {
    void state.askSupportNumber();
  }, [state, redraw]);
  if (state.supportNumber === null) return null;
  return (
    <IconButton
      accessibilityLabel={t.common.whatsAppSupport}
      size={40}
      icon={() => <Image source={require('../../../assets/images/whatsApp.jpeg')} style={styles.logo} />}
      onPress={() => state._launchWhatsApp()}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 40, height: 40 },
});
