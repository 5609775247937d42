// The payment-proof picture in the browser: no file system, so the JPEG stays a blob under its file name.
import { pickImage } from './images';
import { renderBrowserProofJpeg } from './proofJpeg.web';
import type { PickedImage, ProofFile, ProofImages } from './types';

const genericType = 'application/octet-stream';

async function compressImage(image: PickedImage, fileName: string): Promise<ProofFile> {
  const { blob } = await renderBrowserProofJpeg(image.uri);
  return { uri: URL.createObjectURL(blob), name: fileName };
}

async function proofFilePart(file: ProofFile): Promise<Blob> {
  const bytes = await (await fetch(file.uri)).blob();
  return new Blob([bytes], { type: genericType });
}

// A browser that closes the page loses its picks with it: nothing is ever pending.
async function pendingImage(): Promise<PickedImage | null> {
  return null;
}

/** The JPEG lives in memory under a blob address until that address is let go. */
async function discard(file: ProofFile): Promise<void> {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

export const proofImages = { pickImage, compressImage, proofFilePart, pendingImage, discard } satisfies ProofImages;
