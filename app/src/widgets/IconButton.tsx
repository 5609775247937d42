import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DirectedIcon } from './DirectedIcon';
import type { IconName } from './Icon';
import { Ripple, rippleColorOf } from './Ripple';

/** The icon itself, or a drawing of it at the button's size and colour (a picture, another glyph). */
type IconSource = IconName | ((props: { size: number; color: string }) => ReactNode);

type Props = {
  icon: IconSource;
  /** What the button does, for screen readers. */
  accessibilityLabel?: string;
  onPress?: () => void;
  iconColor?: string;
  /** The icon's size; the round button is 8 points wider on each side. */
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** For an icon that only pictures what its control already says: no button to screen readers or the Tab key. */
  accessibilityRole?: 'button' | 'none';
  focusable?: boolean;
  'aria-hidden'?: boolean;
};

const padding = 8;
/** Material 3's colour for icons on a surface (neutral variant 30), and the greyed one of a disabled button. */
const onSurfaceVariant = 'rgba(73, 69, 79, 1)';
const onSurfaceDisabled = 'rgba(28, 27, 31, 0.38)';

/** A round button that shows only an icon, with Material's ripple from its middle. */
export default function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  iconColor,
  size = 24,
  disabled = false,
  style,
  accessibilityRole = 'button',
  focusable,
  'aria-hidden': isHidden,
}: Props) {
  const color = disabled ? onSurfaceDisabled : (iconColor ?? onSurfaceVariant);
  const buttonSize = size + 2 * padding;
  return (
    <View style={[styles.container, { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 }, style]}>
      <Ripple
        borderless
        centered
        onPress={onPress}
        rippleColor={rippleColorOf(color)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ disabled }}
        focusable={focusable}
        aria-hidden={isHidden}
        disabled={disabled}
        hitSlop={10}
        style={styles.touchable}
      >
        {typeof icon === 'function' ? icon({ size, color }) : <DirectedIcon name={icon} size={size} color={color} />}
      </Ripple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'hidden', margin: 6 },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
