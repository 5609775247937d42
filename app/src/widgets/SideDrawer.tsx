import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { animatesNatively } from '../platform/motion';
import { useTexts } from '../providers/LanguageStore';

/** Room left beside the open drawer, that of an app bar: the dimmed screen stays in sight to be tapped. */
const sideRoom = 56;
const widest = 360;
const slideMs = 300;

type Props = {
  isOpen: boolean;
  /** Asked for by a tap on the dimmed screen or a swipe to the left on the drawer; best a stable function. */
  onClose: () => void;
  /** What a screen reader calls the open drawer. */
  label: string;
  drawer: ReactNode;
  children: ReactNode;
};

/**
 * A drawer that slides in from the left over `children` and dims them. It lives in the tree only while
 * it is open or sliding, and while it is open the screen beneath is hidden from screen readers.
 */
export function SideDrawer({ isOpen, onClose, label, drawer, children }: Props) {
  const { width: windowWidth } = useWindowDimensions();
  const t = useTexts();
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

  // The drawer follows a finger that pushes it back to the left and closes past a third of its width.
  const swipe = useMemo(() => {
    const settle = () =>
      Animated.timing(progress, { toValue: 1, duration: slideMs / 2, useNativeDriver: animatesNatively }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => dx < -8 && Math.abs(dx) > Math.abs(dy),
      onPanResponderMove: (_event, { dx }) => progress.setValue(1 + Math.min(dx, 0) / width),
      onPanResponderRelease: (_event, { dx, vx }) => (dx < -width / 3 || vx < -0.5 ? onClose() : settle()),
      onPanResponderTerminate: settle,
    });
  }, [onClose, progress, width]);

  // While it slides shut, taps already reach the screen beneath.
  const touches = isOpen ? 'auto' : 'none';
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={styles.root}>
      <View style={styles.root} aria-hidden={isOpen}>
        {children}
      </View>
      {isShown ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress, pointerEvents: touches }]}>
            <Pressable
              style={styles.root}
              accessibilityRole="button"
              accessibilityLabel={t.widgets.closeDrawer}
              onPress={onClose}
            />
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
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, maxWidth: '100%', backgroundColor: 'white' },
});
