/**
 * The layout's direction in the browser: the document's own attributes, which the browser lays out by and
 * screen readers take the language from, and the same on the app's root, where React Native for Web finds
 * the direction that start and end styles resolve against.
 */
import type { ViewProps } from 'react-native';

import type { Direction } from './types';
import { loadUrduFont, urduPageFamily } from './urduFont.web';
import { urduFaces } from './urduWordFont.web';

let faces: HTMLStyleElement | null = null;

export const { applyDirection, directionProps } = {
  applyDirection(language, isRightToLeft) {
    if (faces === null) {
      faces = document.createElement('style');
      faces.textContent = urduFaces(urduPageFamily);
      document.head.appendChild(faces);
    }
    const root = document.documentElement;
    root.lang = language;
    root.dir = isRightToLeft ? 'rtl' : 'ltr';
    // Until the font is in, the browser draws the letters in another one (font-display: swap).
    if (language === 'ur') void loadUrduFont();
  },
  directionProps: (language, isRightToLeft) => ({ dir: isRightToLeft ? 'rtl' : 'ltr', lang: language }) as ViewProps,
} satisfies Direction;
