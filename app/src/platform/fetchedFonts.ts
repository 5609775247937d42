import type { FetchedFonts } from './types';

export const { fetchFailedFonts } = {
  /** On the phone the icon font and the Urdu font are built into the app: nothing is fetched. */
  fetchFailedFonts: () => undefined,
} satisfies FetchedFonts;
