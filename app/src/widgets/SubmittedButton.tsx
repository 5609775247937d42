import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Ripple } from './Ripple';
import { useIsMounted } from '../providers/useIsMounted';
import { colors } from '../theme';

type Props = {
  onPressed: () => void;
  text: string;
  /** The least height: a longer text (two lines of Nastaliq) makes the button taller. */
  height?: number;
  width?: DimensionValue;
  color?: string;
  icon?: IconName;
  /** A count of new things behind the button, drawn as a dot after the label; none at 0. */
  badge?: number;
  /** Given while what the tap asked for waits: a spinner after the label says so, in these words to a screen reader. */
  waitingLabel?: string;
};

const flashMs = 200;

/** The app's main action button: flashes green for a moment on every tap and is never disabled. */
export function SubmittedButton({
  onPressed,
  text,
  height = 60,
  width,
  color = colors.accent,
  icon,
  badge = 0,
  waitingLabel,
}: Props) {
  const [isPressed, setIsPressed] = useState(false);
  const isMounted = useIsMounted();

  const handlePress = () => {
    setIsPressed(true);
    setTimeout(() => {
      if (isMounted()) setIsPressed(false);
    }, flashMs);
    onPressed();
  };

  return (
    // Without a width the box stretches across its space, less its margins (a width of 100 % would add them).
    <View
      style={[
        styles.box,
        width === undefined ? styles.stretch : { width },
        { minHeight: height, backgroundColor: isPressed ? colors.flash : color },
      ]}
    >
      <Ripple
        accessibilityRole="button"
        aria-busy={waitingLabel !== undefined}
        onPress={handlePress}
        style={styles.touch}
        borderless
      >
        <View style={styles.row}>
          {icon ? <Icon name={icon} size={20} color={colors.white} style={styles.icon} /> : null}
          <Text style={styles.label}>{text}</Text>
          {waitingLabel !== undefined ? (
            <ActivityIndicator accessibilityLabel={waitingLabel} color={colors.white} style={styles.waiting} />
          ) : null}
          {badge > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </Ripple>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, marginHorizontal: 1, overflow: 'hidden' },
  stretch: { alignSelf: 'stretch' },
  touch: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginEnd: 8 },
  label: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  waiting: { marginStart: 8 },
  badge: {
    marginStart: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
});
