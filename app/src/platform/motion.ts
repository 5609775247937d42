import type { Motion } from './types';

export const { animatesNatively } = {
  /** Animations run on the phone's UI thread, so that a busy JavaScript thread does not make them stutter. */
  animatesNatively: true,
} satisfies Motion;
