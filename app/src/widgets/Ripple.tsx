// The touch feedback of the app's buttons, as Material draws it: an ink ripple spreading from the touch (on
// Android the system's own; on the web a spreading circle, and a faint tint under the pointer), a highlight on
// iOS. Built on React Native's Pressable alone, so that the first screen needs no component library.
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Material's ripple: the text colour of a surface at 12 %. */
export const rippleColorOf = (color: string) => tint(color, 0.12);

/** The red, green, blue and alpha of a colour written as #rrggbb or rgb()/rgba(). */
function channelsOf(color: string): [number, number, number, number] {
  if (color.startsWith('#')) {
    const value = Number.parseInt(color.slice(1, 7), 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, 1];
  }
  const [r = 0, g = 0, b = 0, alpha = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, alpha];
}

/** `color` at `alpha`. */
export function tint(color: string, alpha: number): string {
  const [r, g, b] = channelsOf(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The text colour of the light theme's surfaces (Material 3's neutral 10). */
const onSurface = 'rgba(28, 27, 31, 1)';

type Props = Omit<PressableProps, 'style' | 'children'> & {
  /** Clipped to the button's own rounded box. */
  borderless?: boolean;
  /** Spreading from the middle rather than from the touch (icon buttons). */
  centered?: boolean;
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

type WebPressState = PressableStateCallbackType & { hovered?: boolean };
type WebTarget = HTMLElement;
type WebTouch = { locationX?: number; locationY?: number };

const rippleMark = 'data-ripple';

/** Spreads a circle from the touch (or the middle) inside the pressed element, clipped to its corners. */
function spreadRipple(event: GestureResponderEvent, centered: boolean, color: string): void {
  const button = event.currentTarget as unknown as WebTarget;
  const corners = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  const native = event.nativeEvent as unknown as { touches?: WebTouch[]; changedTouches?: WebTouch[] };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  // A key press (Enter, Space) has no touch: it spreads from the middle.
  const fromMiddle = centered || !touch;
  const x = fromMiddle ? box.width / 2 : (touch.locationX ?? event.nativeEvent.pageX);
  const y = fromMiddle ? box.height / 2 : (touch.locationY ?? event.nativeEvent.pageY);
  const size = centered ? Math.min(box.width, box.height) * 1.5 : Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute(rippleMark, '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    inset: '0',
    borderTopLeftRadius: corners.borderTopLeftRadius,
    borderTopRightRadius: corners.borderTopRightRadius,
    borderBottomRightRadius: corners.borderBottomRightRadius,
    borderBottomLeftRadius: corners.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // The grown state is set two frames later, so that the browser has drawn the small one to move from.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(ripple.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' }),
    ),
  );
}

function fadeRipples(event: GestureResponderEvent): void {
  const containers = (event.currentTarget as unknown as WebTarget).querySelectorAll(`[${rippleMark}]`);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      containers.forEach((container) => {
        Object.assign((container.firstChild as HTMLElement).style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      });
    }),
  );
}

/** A pressable area with Material's touch feedback; without a press handler it is inert (and says so). */
export function Ripple({
  borderless = false,
  centered = false,
  rippleColor = rippleColorOf(onSurface),
  style,
  disabled,
  children,
  ...rest
}: Props) {
  const { onPress, onLongPress, onPressIn, onPressOut } = rest;
  const isDisabled = Boolean(disabled) || !(onPress || onLongPress || onPressIn || onPressOut);
  if (Platform.OS === 'web') {
    const hoverColor = halfAsStrong(rippleColor);
    return (
      <Pressable
        {...rest}
        disabled={isDisabled}
        onPressIn={(event) => {
          onPressIn?.(event);
          spreadRipple(event, centered, rippleColor);
        }}
        onPressOut={(event) => {
          onPressOut?.(event);
          fadeRipples(event);
        }}
        style={(state: WebPressState) => [
          styles.webTouchable,
          borderless && styles.borderless,
          state.hovered && { backgroundColor: hoverColor },
          isDisabled && styles.webDisabled,
          style,
        ]}
      >
        {children}
      </Pressable>
    );
  }
  if (Platform.OS === 'android') {
    // Android 9 and later draw a clipped ripple only in the foreground.
    const ripple = { color: rippleColor, borderless, foreground: borderless && Number(Platform.Version) >= 28 };
    return (
      <Pressable {...rest} disabled={isDisabled} style={[borderless && styles.borderless, style]} android_ripple={ripple}>
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable {...rest} disabled={isDisabled} style={[borderless && styles.borderless, style]}>
      {({ pressed }) => (
        <>
          {pressed ? <View style={[styles.underlay, { backgroundColor: rippleColor }]} /> : null}
          {children}
        </>
      )}
    </Pressable>
  );
}

/** `color` at half its opacity: the tint under a hovering pointer. */
export function halfAsStrong(color: string): string {
  return tint(color, channelsOf(color)[3] / 2);
}

const styles = StyleSheet.create({
  webTouchable: Platform.select({
    web: { position: 'relative', cursor: 'pointer', transitionDuration: '150ms', transitionProperty: 'background-color' },
    default: {},
  }) as ViewStyle,
  webDisabled: Platform.select({ web: { cursor: 'auto' }, default: {} }) as ViewStyle,
  borderless: { overflow: 'hidden' },
  underlay: { ...StyleSheet.absoluteFill, zIndex: 2 },
});
