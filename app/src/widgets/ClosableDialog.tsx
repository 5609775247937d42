// Paper's dialog, with a backdrop that screen readers name in the app's language: Paper's own dialog gives
// its modal no label of ours, so the backdrop would say "Close modal" in every language. Drawn as Paper
// draws its dialog (Material 3): the same margins, corners, surface and spacing above the first child.
// Paper's dialog parts (title, content, actions) go inside as they are.
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Modal from 'react-native-paper/lib/module/components/Modal';
import { useTheme } from 'react-native-paper/lib/module/core/theming';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogMarginVertical } from '../platform/dialogMargin';
import { useTexts } from '../providers/LanguageStore';

type Props = {
  children: ReactNode;
  visible: boolean;
  /** Tapping outside, or the back key. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
};

const dialogElevation = 24;

export function ClosableDialog({ children, visible, onDismiss, style }: Props) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const t = useTexts();
  const parts = Children.toArray(children).filter(isValidElement) as ReactElement<{ style?: StyleProp<ViewStyle> }>[];
  return (
    <Modal
      dismissable
      dismissableBackButton
      onDismiss={onDismiss}
      visible={visible}
      overlayAccessibilityLabel={t.widgets.closeDialog}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {parts.map((part, i) => (i === 0 ? cloneElement(part, { style: [{ marginTop: 24 }, part.props.style] }) : part))}
    </Modal>
  );
}

ClosableDialog.Title = Dialog.Title;
ClosableDialog.Content = Dialog.Content;
ClosableDialog.Actions = Dialog.Actions;

const styles = StyleSheet.create({
  container: { marginVertical: dialogMarginVertical, elevation: dialogElevation, justifyContent: 'flex-start' },
});
