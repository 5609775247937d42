import { StyleSheet } from 'react-native';

import { glyphNameOf, Icon } from './Icon';
import { useLanguage } from '../providers/LanguageStore';

/** Glyphs that point back or forward along a line: in a right-to-left layout they point the other way. */
export const mirroredGlyphs: ReadonlySet<string> = new Set(['arrow-back', 'arrow-forward', 'chevron-left', 'chevron-right']);

type Props = { name: string; color?: string; size: number };

/** An icon of the shipped font, its arrows turned round in a right-to-left layout. */
export function DirectedIcon({ name, color, size }: Props) {
  const { isRightToLeft } = useLanguage();
  const isMirrored = isRightToLeft && mirroredGlyphs.has(glyphNameOf(name));
  return <Icon name={name} color={color} size={size} style={isMirrored ? styles.mirrored : undefined} />;
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
