// Dialogs shown above every screen, opened from screens and stores alike.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal, TouchableRipple } from 'react-native-paper';

import { ChangeNotifier, useListenable } from '../providers/ChangeNotifier';
import { colors } from '../theme';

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

/** Shows a dialog and resolves with the label of the action taken, or null when it was dismissed. */
export function askDialog({
  keepOpenOn = [],
  ...spec
}: Omit<DialogSpec, 'actions' | 'onDismiss'> & { actions: Omit<DialogAction, 'onPress'>[]; keepOpenOn?: string[] }) {
  return new Promise<string | null>((resolve) => {
    showDialog({
      ...spec,
      onDismiss: () => resolve(null),
      actions: spec.actions.map((action) => ({
        ...action,
        onPress: (dialog) => {
          if (!keepOpenOn.includes(action.label)) dialog.close();
          resolve(action.label);
        },
      })),
    });
  });
}

function BoxedAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.box}>
      <Text style={styles.boxLabel}>{label}</Text>
    </TouchableRipple>
  );
}

export function DialogHost() {
  const { open } = useListenable(dialogStack);
  return (
    <Portal>
      {open.map((dialog) => (
        <Dialog
          key={dialog.id}
          visible
          onDismiss={() => {
            dialog.handle.close();
            dialog.onDismiss?.();
          }}
        >
          <Dialog.Title>{dialog.title}</Dialog.Title>
          <Dialog.Content>
            {typeof dialog.content === 'string' ? <Text style={styles.content}>{dialog.content}</Text> : dialog.content}
          </Dialog.Content>
          <Dialog.Actions>
            {dialog.actions.map((action) =>
              action.boxed ? (
                <BoxedAction key={action.label} label={action.label} onPress={() => void action.onPress(dialog.handle)} />
              ) : (
                <Button key={action.label} textColor={colors.accent} onPress={() => void action.onPress(dialog.handle)}>
                  {action.label}
                </Button>
              ),
            )}
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    height: 35,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginLeft: 8,
  },
  boxLabel: { color: colors.white, fontWeight: '600' },
  content: { fontSize: 16, color: colors.text },
});
