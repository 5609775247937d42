import type { FrameCode } from './types';

export const { isFrameFetchedApart } = {
  /** The phone's bundle holds all of the app's code: the frame is there as soon as it is asked for. */
  isFrameFetchedApart: false,
} satisfies FrameCode;
