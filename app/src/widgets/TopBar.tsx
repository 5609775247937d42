import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import IconButton from './IconButton';
import { colors } from '../theme';

/** The button before the title: a back arrow or the menu. */
export type TopBarButton = { icon: 'arrow-back' | 'menu'; label: string; onPress: () => void };

type Props = {
  title: string;
  button?: TopBarButton;
  /** The home picture before the title; `logoGap` is the space between them. */
  hasLogo?: boolean;
  logoGap?: number;
  titleSize?: number;
  /** Centred across the bar (balanced against the button), else following the button. */
  isCentred?: boolean;
  /** Whether the title is announced as the screen's heading. */
  isHeading?: boolean;
  /** Padded below the status bar, or drawn under it. */
  isBelowStatusBar?: boolean;
  /** The whole bar's height, the status bar's strip included; or `rowHeight`, the height below that strip. */
  height?: number;
  rowHeight?: number;
  color?: string;
  paddingTop?: number;
  paddingBottom?: number;
};

/** The one top bar of the app's screens: an optional button, the home picture and the title, in one row. */
export function TopBar({
  title,
  button,
  hasLogo = true,
  logoGap = 5,
  titleSize = 22,
  isCentred = false,
  isHeading = true,
  isBelowStatusBar = true,
  height,
  rowHeight,
  color = colors.accent,
  paddingTop = 0,
  paddingBottom = 0,
}: Props) {
  const insets = useSafeAreaInsets();
  const statusBar = isBelowStatusBar ? insets.top : 0;
  const barHeight = rowHeight !== undefined ? statusBar + rowHeight : height;
  const barStyle: StyleProp<ViewStyle> = [
    styles.bar,
    { backgroundColor: color, paddingTop: statusBar + paddingTop, paddingBottom },
    barHeight !== undefined ? { height: barHeight } : null,
    isCentred && button === undefined ? styles.centred : null,
  ];
  const heading = (
    <>
      {hasLogo ? <Image source={require('../../assets/images/home.png')} style={[styles.logo, { marginEnd: logoGap }]} /> : null}
      <Text accessibilityRole={isHeading ? 'header' : undefined} style={[styles.title, { fontSize: titleSize }]}>
        {title}
      </Text>
    </>
  );
  return (
    <View style={barStyle}>
      {button ? (
        <IconButton icon={button.icon} iconColor={colors.white} accessibilityLabel={button.label} onPress={button.onPress} />
      ) : null}
      {isCentred && button ? (
        <>
          <View style={styles.middle}>{heading}</View>
          {/* Keeps the title centred against the button. */}
          <View style={styles.balance} />
        </>
      ) : (
        heading
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  balance: { width: 48 },
  logo: { width: 35, height: 35 },
  title: { color: colors.white, fontWeight: 'bold' },
});
