// Where the open dialogs are drawn, above every screen and the app's frame alike: the first screen's own
// dialogs need no frame. The dialogs' cards load behind the first screen.
import { View } from 'react-native';

import type { DialogCard } from './DialogCards';
import { dialogStack } from './dialogs';
import { overLayers } from './layers';
import { lazyComponent } from './lazyComponent';
import { showNotice } from './notices';
import { useListenable } from '../providers/ChangeNotifier';
import { appTexts } from '../texts';

// A dialog whose code cannot be fetched is closed with a notice; the next dialog fetches it again.
const DialogCards = lazyComponent(async () => (await import('./DialogCards')).DialogCards, {
  fallback: null,
  onFailed: () => {
    dialogStack.closeAll();
    showNotice(appTexts().widgets.dialogLoadFailed, { tone: 'error' });
  },
});

export function DialogHost() {
  const { open } = useListenable(dialogStack);
  const dialogs: DialogCard[] = open.map((dialog) => ({
    id: dialog.id,
    title: dialog.title,
    content: dialog.content,
    actions: dialog.actions.map((action) => ({
      label: action.label,
      boxed: action.boxed,
      onPress: () => void action.onPress(dialog.handle),
    })),
    onDismiss: () => {
      dialog.handle.close();
      dialog.onDismiss?.();
    },
  }));
  // Drawn only while a dialog is open: an empty layer over the screens would hide their text from whatever reads
  // the page by what lies on top (a screen reader's hit test, an accessibility check). Taps pass around the cards.
  if (dialogs.length === 0) return null;
  return (
    <View style={overLayers} pointerEvents="box-none">
      <DialogCards dialogs={dialogs} />
    </View>
  );
}
