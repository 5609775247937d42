import type { Motion } from './types';

export const { animatesNatively } = {
  /** Browsers have no native animation module: animations step in JavaScript. */
  animatesNatively: false,
} satisfies Motion;
