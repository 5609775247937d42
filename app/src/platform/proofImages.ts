// The payment-proof picture on the phone: a JPEG file in the cache folder, sent straight from disk.
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { pickImage, renderProofJpeg } from './images';
import type { PickedImage, ProofFile, ProofImages } from './types';

const genericType = 'application/octet-stream';

/** Deletes the file at `uri` if it is still there; a failure is a console line, never a stop. */
function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    console.log(`Image cache error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Writes the compressed proof into the cache folder. The picker's own copy of the picture (a camera shot, or
 * a gallery picture copied into the cache) is deleted once it has been read: only the small JPEG is kept.
 */
async function compressImage(image: PickedImage, fileName: string): Promise<ProofFile> {
  try {
    const written = new File(await renderProofJpeg(image));
    await written.move(new File(Paths.cache, fileName));
    return { uri: written.uri, name: written.name };
  } finally {
    if (image.uri.startsWith(Paths.cache.uri)) deleteFile(image.uri);
  }
}

async function pendingImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.getPendingResultAsync();
  if (result === null) return null;
  if ('code' in result) throw new Error(result.message);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

async function discard(file: ProofFile): Promise<void> {
  deleteFile(file.uri);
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

export const proofImages = { pickImage, compressImage, proofFilePart, pendingImage, discard } satisfies ProofImages;
