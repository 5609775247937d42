// The payment-proof picture in the browser: no file system, so the JPEG stays a blob under its file name.
import { pickImage, renderProofJpeg } from './images';
import type { PickedImage, ProofFile, ProofImages } from './types';

const genericType = 'application/octet-stream';

async function compressImage(image: PickedImage, fileName: string): Promise<ProofFile> {
  return { uri: await renderProofJpeg(image), name: fileName };
}

async function proofFilePart(file: ProofFile): Promise<Blob> {
  const bytes = await (await fetch(file.uri)).blob();
  return new Blob([bytes], { type: genericType });
}

export const proofImages = { pickImage, compressImage, proofFilePart } satisfies ProofImages;
