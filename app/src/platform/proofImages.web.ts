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

export const proofImages = { pickImage, compressImage, proofFilePart } satisfies ProofImages;
