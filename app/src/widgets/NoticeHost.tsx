// Where the message bar is drawn, at the foot of every screen, above the app's frame and any dialog: the
// first screen's notices need no frame. The bar itself loads behind the first screen.
import { View } from 'react-native';

import { overLayers } from './layers';
import { lazyComponent } from './lazyComponent';
import { noticeBar } from './notices';
import { useListenable } from '../providers/ChangeNotifier';

// A notice whose bar cannot be fetched is let go; the next notice fetches the bar again.
const NoticeSnackbar = lazyComponent(async () => (await import('./NoticeSnackbar')).NoticeSnackbar, {
  fallback: null,
  onFailed: () => {
    if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
  },
});

export function NoticeHost() {
  const { current } = useListenable(noticeBar);
  // Drawn only while a notice is shown, as the dialogs' layer is; taps pass around the bar.
  if (current === null) return null;
  return (
    <View style={overLayers} pointerEvents="box-none">
      <NoticeSnackbar
        key={current.id}
        text={current.text}
        tone={current.tone}
        durationMs={current.durationMs}
        onDismiss={() => noticeBar.hide(current.id)}
      />
    </View>
  );
}
