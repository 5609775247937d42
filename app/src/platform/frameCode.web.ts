import type { FrameCode } from './types';

export const { isFrameFetchedApart } = {
  /** The browser fetches the frame's chunk after the first screen's code, which it paints meanwhile. */
  isFrameFetchedApart: true,
} satisfies FrameCode;
