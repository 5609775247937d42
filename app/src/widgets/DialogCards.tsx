// The open dialogs as Paper draws them; loaded apart from the first screen, ahead of the first dialog.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import TouchableRipple from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';

import { ClosableDialog as Dialog } from './ClosableDialog';
import { PaperScope } from './PaperScope';
import { urduTextStyle } from '../platform/urduFont';
import { colors } from '../theme';

/**
 * One open dialog in the form the cards draw. DialogHost builds these anew on each render, with
 * the dialog's handle already bound into the callbacks.
 */
export type DialogCard = {
  /**
   * The card's React key, so it must differ between dialogs open together and stay the same while
   * one is open.
   */
  id: number;
  title: string;
  /**
   * A string gets the card's text style and its Urdu style; any other node is drawn as it is and
   * brings its own.
   */
  content: ReactNode;
  /**
   * The label is also the React key, so two actions of one dialog need different labels.
   */
  actions: { label: string; boxed?: boolean; onPress(): void }[];
  /** Tapping outside. */
  onDismiss(): void;
};

function BoxedAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress} style={styles.box}>
      <Text style={styles.boxLabel}>{label}</Text>
    </TouchableRipple>
  );
}

/**
 * Each card is drawn with `visible` set, so a dialog disappears by leaving `dialogs`, not by being
 * hidden.
 */
export function DialogCards({ dialogs }: { dialogs: DialogCard[] }) {
  return <PaperScope>{dialogs.map(dialogCard)}</PaperScope>;
}

/**
 * A plain function called from `map`, not a component: a hook in here would run a varying number
 * of times per render of DialogCards. The title stays first because ClosableDialog gives its first
 * child the top margin.
 */
function dialogCard(dialog: DialogCard) {
  return (
    <Dialog key={dialog.id} visible onDismiss={dialog.onDismiss}>
      {/* Paper sets its titles left to right on the web; an Urdu title stands at the start edge, as its text does. */}
      <Dialog.Title style={urduTextStyle(dialog.title)}>{dialog.title}</Dialog.Title>
      <Dialog.Content>
        {typeof dialog.content === 'string' ? (
          <Text style={[styles.content, urduTextStyle(dialog.content)]}>{dialog.content}</Text>
        ) : (
          dialog.content
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {dialog.actions.map((action) =>
          action.boxed ? (
            <BoxedAction key={action.label} label={action.label} onPress={action.onPress} />
          ) : (
            <Button key={action.label} textColor={colors.accent} onPress={action.onPress}>
              {action.label}
            </Button>
          ),
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `marginStart` keeps the gap on the box's leading side in both layout directions.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    height: 35,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginStart: 8,
  },
  boxLabel: { color: colors.white, fontWeight: '600' },
  content: { fontSize: 16, color: colors.text },
});
