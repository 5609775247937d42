// The payment-proof picture on the phone: a JPEG file in the cache folder, sent straight from disk.
import { File, Paths } from 'expo-file-system';

import { pickImage, renderProofJpeg } from './images';
import type { PickedImage, ProofFile, ProofImages } from './types';

const genericType = 'application/octet-stream';

async function compressImage(image: PickedImage, fileName: string): Promise<ProofFile> {
  const written = new File(await renderProofJpeg(image));
  await written.move(new File(Paths.cache, fileName));
  return { uri: written.uri, name: written.name };
}

/**
 * The file itself goes into the form, so fetch reads its bytes from disk when the request is sent. Its own
 * type would be image/jpeg from the name; the part is declared as plain bytes instead. Should the native
 * object refuse the override, the file goes with its own type: the server judges the bytes, not the label.
 */
async function proofFilePart(file: ProofFile): Promise<Blob> {
  const part = new File(file.uri);
  if (!part.exists) throw new Error(`the proof file ${file.name} is gone`);
  try {
    Object.defineProperty(part, 'type', { value: genericType, enumerable: true });
  } catch {
    // Keeps the file's own type; see above.
  }
  return part;
}

export const proofImages = { pickImage, compressImage, proofFilePart } satisfies ProofImages;
