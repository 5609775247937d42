// The payment proof's size and quality rule, shared by the phone's and the browser's compressor.
/** The proof is re-encoded as a JPEG of this quality (0 to 1) ... */
export const proofJpegQuality = 0.8;
/** ... with its longer side at most this many pixels. */
export const proofLongestSide = 1200;

/** The size a picture is scaled to so that its longer side fits `longest`; null when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  longest = proofLongestSide,
): { width: number } | { height: number } | null {
  if (width <= longest && height <= longest) return null;
  return width >= height ? { width: longest } : { height: longest };
}

/** Why a chosen file that the decoder refused gives no proof. */
export const notAPicture = 'The chosen file could not be read as a picture.';
