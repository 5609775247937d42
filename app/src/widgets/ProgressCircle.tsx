import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

type Props = {
  /** The part done, from 0 to 1; null while nobody knows the total, when the circle turns without a value. */
  fraction: number | null;
  size?: number;
  color?: string;
  accessibilityLabel: string;
};

const stroke = 4;

/**
 * A ring whose arc grows clockwise from the top with `fraction`. Each half of the ring is a circle with two
 * coloured sides (a half ring), turned into place inside a box that shows only its own half of the circle.
 */
export function ProgressCircle({ fraction, size = 40, color = colors.accent, accessibilityLabel }: Props) {
  if (fraction === null) return <ActivityIndicator accessibilityLabel={accessibilityLabel} color={color} size={size} />;
  const done = Math.min(1, Math.max(0, fraction));
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: stroke };
  const halfRing = [ring, { borderTopColor: color, borderRightColor: color }, styles.clear];
  // Turned -135° a half ring covers the left half, 45° the right half; each degree of progress turns it on.
  const rightTurn = -135 + 360 * Math.min(done, 0.5);
  const leftTurn = 45 + 360 * Math.max(done - 0.5, 0);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(done * 100) }}
      style={{ width: size, height: size }}
    >
      <View style={[ring, styles.track]} />
      <View style={[styles.half, { left: size / 2, width: size / 2, height: size }]}>
        <View style={[halfRing, { position: 'absolute', left: -size / 2, transform: [{ rotate: `${rightTurn}deg` }] }]} />
      </View>
      {done > 0.5 ? (
        <View style={[styles.half, { left: 0, width: size / 2, height: size }]}>
          <View style={[halfRing, { position: 'absolute', left: 0, transform: [{ rotate: `${leftTurn}deg` }] }]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', borderColor: '#E0E0E0' },
  half: { position: 'absolute', top: 0, overflow: 'hidden' },
  clear: { borderBottomColor: 'transparent', borderLeftColor: 'transparent' },
});
