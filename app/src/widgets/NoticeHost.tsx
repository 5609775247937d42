// Where the message bar is drawn, at the foot of every screen: part of the app's frame, which loads behind
// the first screen, as does the bar itself.
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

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
  return (
    <Portal>
      {current ? (
        <NoticeSnackbar
          key={current.id}
          text={current.text}
          tone={current.tone}
          durationMs={current.durationMs}
          onDismiss={() => noticeBar.hide(current.id)}
        />
      ) : null}
    </Portal>
  );
}
