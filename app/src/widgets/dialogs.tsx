// Dialogs shown above every screen, opened from screens and stores alike.
import type { ReactNode } from 'react';

import { ChangeNotifier } from '../providers/ChangeNotifier';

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
