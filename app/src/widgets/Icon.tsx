import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the one icon font the app ships: Material icons, by name. */
export type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Paper's own controls (checkbox, accordion arrows, the notice's close button, the password eye) ask for
 * icons of the larger community set, which the app does not ship; each is drawn with its Material twin.
 */
export const paperIconNames: Readonly<Record<string, IconName>> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  check: 'check',
  minus: 'remove',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  close: 'close',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
};

/** The glyph drawn for a name: a Paper name through its twin, a Material name as it is. */
export function glyphNameOf(name: string): string {
  return paperIconNames[name] ?? name;
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string; focusable?: boolean };

/**
 * An icon of the shipped font. Icons are pictures of what their control already says (its label, its
 * checked state), so screen readers skip them: on the web Paper marks its icons as unnamed images,
 * which a reader announces as a picture without a description.
 */
export function Icon({ name, role: _role, focusable: _focusable, ...rest }: Props) {
  return <MaterialIcons {...rest} name={glyphNameOf(name) as IconName} aria-hidden accessibilityElementsHidden />;
}

// Paper loads its fallback icon set by default export; metro.config.js points that import here.
export default Icon;
