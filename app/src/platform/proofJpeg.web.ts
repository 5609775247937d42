// The payment proof compressed in the browser: decoded once, straight to its final size, then one JPEG encode.
import { fittedSize, notAPicture, proofJpegQuality, proofLongestSide } from './proofSize';

export type BrowserProofJpeg = { blob: Blob; width: number; height: number };

/** The picture's upright size: the browser reads it, and the orientation tag, without decoding the pixels. */
function uprightSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const probe = new Image();
    probe.onload = () => resolve({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => reject(new Error(notAPicture));
    probe.src = uri;
  });
}

/**
 * Writes the picture at `uri` (a blob or data address) as a JPEG of the proof's quality whose longer side is
 * at most the proof's limit. The decoder scales while it decodes (`createImageBitmap` with a target size), so
 * no full-size canvas or second full-size copy is made; the encode carries no EXIF block.
 */
export async function renderBrowserProofJpeg(uri: string): Promise<BrowserProofJpeg> {
  const [source, size] = await Promise.all([fetch(uri).then((answer) => answer.blob()), uprightSize(uri)]);
  const scale = fittedSize(size.width, size.height) ? proofLongestSide / Math.max(size.width, size.height) : 1;
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const bitmap = await createImageBitmap(source, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the browser gave no drawing surface');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', proofJpegQuality));
    if (!blob) throw new Error('the image compressor gave no file');
    return { blob, width, height };
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}
