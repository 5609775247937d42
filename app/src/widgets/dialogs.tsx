// Dialogs shown above every screen, opened from screens and stores alike.
import type { ReactNode } from 'react';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

import type { DialogCard } from './DialogCards';
import { lazyComponent } from './lazyComponent';
import { showNotice } from './notices';
import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { appTexts } from '../texts';
import { en } from '../texts/en';

export type DialogHandle = { close(): void; readonly isOpen: boolean };

export type DialogAction = {
  label: string;
  /** White text on an accent box when true, a plain text button otherwise. */
  boxed?: boolean;
  onPress(dialog: DialogHandle): void | Promise<void>;
};

export type DialogSpec = {
  title: string;
  content: ReactNode;
  actions: DialogAction[];
  /** Tapping outside closes the dialog (and calls onDismiss). */
  onDismiss?: () => void;
};

type OpenDialog = DialogSpec & { id: number; handle: DialogHandle };

class DialogStack extends ChangeNotifier {
  open: OpenDialog[] = [];
  private nextId = 1;

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const handle: DialogHandle = {
      close: () => this.close(id),
      get isOpen() {
        return dialogStack.open.some((dialog) => dialog.id === id);
      },
    };
    this.open = [...this.open, { ...spec, id, handle }];
    this.notifyListeners();
    return handle;
  }

  close(id: number): void {
    if (!this.open.some((dialog) => dialog.id === id)) return;
    this.open = this.open.filter((dialog) => dialog.id !== id);
    this.notifyListeners();
  }

  closeAll(): void {
    this.open = [];
    this.notifyListeners();
  }
}

export const dialogStack = new DialogStack();

export function showDialog(spec: DialogSpec): DialogHandle {
  return dialogStack.show(spec);
}

/** The notice in English. */
export const dialogLoadFailedText = en.widgets.dialogLoadFailed;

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
  return <Portal>{dialogs.length > 0 ? <DialogCards dialogs={dialogs} /> : null}</Portal>;
}
