import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { animatesNatively } from '../platform/motion';
import { useLanguage } from '../providers/LanguageStore';

/** Room left beside the open drawer, that of an app bar: the dimmed screen stays in sight to be tapped. */
const sideRoom = 56;
const widest = 360;
const slideMs = 300;

/**
 * How a drawer `width` wide moves at the edge where lines start: hidden `hiddenAt` along the x axis, and
 * following a finger that pushes it back to that edge, closing past a third of its width or on a flick.
 */
export function drawerSlide(width: number, isRightToLeft: boolean) {
  // How far a movement of `dx` goes towards the drawer's edge (the left one, or the right one).
  const back = (dx: number) => (isRightToLeft ? dx : -dx);
  return {
    hiddenAt: isRightToLeft ? width : -width,
    isSwipe: (dx: number, dy: number) => back(dx) > 8 && Math.abs(dx) > Math.abs(dy),
    /** The open part, 1 when wholly open. */
    progressAt: (dx: number) => 1 - Math.max(back(dx), 0) / width,
    closes: (dx: number, vx: number) => back(dx) > width / 3 || back(vx) > 0.5,
  };
}

type Props = {
  isOpen: boolean;
  /** Asked for by a tap on the dimmed screen or a swipe back to its edge; best a stable function. */
  onClose: () => void;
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
export function SideDrawer({ isOpen, onClose, label, drawer, children }: Props) {
  const { isRightToLeft, texts: t } = useLanguage();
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

  const slide = useMemo(() => drawerSlide(width, isRightToLeft), [width, isRightToLeft]);
  const swipe = useMemo(() => {
    const settle = () =>
      Animated.timing(progress, { toValue: 1, duration: slideMs / 2, useNativeDriver: animatesNatively }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => slide.isSwipe(dx, dy),
      onPanResponderMove: (_event, { dx }) => progress.setValue(slide.progressAt(dx)),
      onPanResponderRelease: (_event, { dx, vx }) => (slide.closes(dx, vx) ? onClose() : settle()),
      onPanResponderTerminate: settle,
    });
  }, [onClose, progress, slide]);

  // While it slides shut, taps already reach the screen beneath.
  const touches = isOpen ? 'auto' : 'none';
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [slide.hiddenAt, 0] });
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
  drawer: { position: 'absolute', top: 0, bottom: 0, start: 0, maxWidth: '100%', backgroundColor: 'white' },
});
