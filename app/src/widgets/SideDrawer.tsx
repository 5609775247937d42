import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { animatesNatively } from '../platform/motion';

/** Room left beside the open drawer, that of an app bar: the dimmed screen stays in sight to be tapped. */
const sideRoom = 56;
const widest = 360;
const slideMs = 300;

type Props = {
  isOpen: boolean;
  /** Asked for by a tap on the dimmed screen or a swipe back to its edge; best a stable function. */
  onClose: () => void;
  /** In a right-to-left layout the drawer's edge is the right one. */
  isRightToLeft?: boolean;
  /** What a screen reader calls the open drawer. */
  label: string;
  drawer: ReactNode;
  children: ReactNode;
};

/**
 * A drawer that slides in from the edge where lines start (the left, or the right in a right-to-left
 * layout) over `children` and dims them. It lives in the tree only while
 * it is open or sliding, and while it is open the screen beneath is hidden from screen readers.
 */
export function SideDrawer({ isOpen, onClose, label, drawer, children, isRightToLeft = false }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(Math.min(windowWidth - sideRoom, widest), 0);
  const [isShown, setIsShown] = useState(isOpen);
  const [progress] = useState(() => new Animated.Value(isOpen ? 1 : 0));

  // It comes into the tree as soon as it is asked for, and leaves once it has slid out.
  if (isOpen && !isShown) setIsShown(true);
  useEffect(() => {
    const slide = Animated.timing(progress, { toValue: isOpen ? 1 : 0, duration: slideMs, useNativeDriver: animatesNatively });
    slide.start(({ finished }) => {
      if (finished && !isOpen) setIsShown(false);
    });
    return () => slide.stop();
  }, [isOpen, progress]);

  // The drawer follows a finger that pushes it back to its edge and closes past a third of its width.
  // `back` is +1 when that edge is the left one: a movement towards it is then a negative dx.
  const back = isRightToLeft ? -1 : 1;
  const swipe = useMemo(() => {
    const settle = () =>
      Animated.timing(progress, { toValue: 1, duration: slideMs / 2, useNativeDriver: animatesNatively }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => -back * dx > 8 && Math.abs(dx) > Math.abs(dy),
      onPanResponderMove: (_event, { dx }) => progress.setValue(1 - Math.max(-back * dx, 0) / width),
      onPanResponderRelease: (_event, { dx, vx }) =>
        -back * dx > width / 3 || -back * vx > 0.5 ? onClose() : settle(),
      onPanResponderTerminate: settle,
    });
  }, [back, onClose, progress, width]);

  // While it slides shut, taps already reach the screen beneath.
  const touches = isOpen ? 'auto' : 'none';
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-back * width, 0] });
  return (
    <View style={styles.root}>
      <View style={styles.root} aria-hidden={isOpen}>
        {children}
      </View>
      {isShown ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress, pointerEvents: touches }]}>
            <Pressable style={styles.root} accessibilityRole="button" accessibilityLabel="Close drawer" onPress={onClose} />
          </Animated.View>
          <Animated.View
            role="dialog"
            aria-modal={isOpen}
            aria-label={label}
            aria-hidden={!isOpen}
            style={[styles.drawer, { width, transform: [{ translateX }], pointerEvents: touches }]}
            {...swipe.panHandlers}
          >
            {drawer}
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, maxWidth: '100%', backgroundColor: 'white' },
});
