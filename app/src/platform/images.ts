// Picking and re-encoding the payment-proof picture; what the phone and the web build share.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ImageSource, PickedImage, PickerLimits } from './types';

/** Why a chosen file that the decoder refused gives no proof. */
export const notAPicture = 'The chosen file could not be read as a picture.';

/** The proof is re-encoded as a JPEG of this quality (0 to 1) ... */
export const proofJpegQuality = 0.8;
/** ... with its longer side at most this many pixels. */
export const proofLongestSide = 1200;

/**
 * One picture from the camera (rear camera preferred) or the gallery, or null when the user backed out.
 * The picker takes only the quality; the size limit is kept by `renderProofJpeg`, which every pick goes through.
 */
export async function pickImage(source: ImageSource, limits: PickerLimits): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: limits.quality / 100,
    allowsEditing: false,
    exif: false,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission was not granted');
    result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

/** The size a picture is scaled to so that its longer side fits `longest`; null when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  longest = proofLongestSide,
): { width: number } | { height: number } | null {
  if (width <= longest && height <= longest) return null;
  return width >= height ? { width: longest } : { height: longest };
}

/**
 * Decodes the picture (the decoder turns it upright by its orientation tag), scales it down when its decoded
 * size is too large and writes it anew as a JPEG. A fresh encode carries no EXIF block, so no location or
 * device data leaves the phone. Gives the address of the written file, which the caller moves to its final name.
 */
export async function renderProofJpeg(image: PickedImage): Promise<string> {
  const refs: { release(): void }[] = [];
  try {
    const decodeContext = ImageManipulator.manipulate(image.uri);
    refs.push(decodeContext);
    let picture = await decodeContext.renderAsync().catch((failure: unknown) => {
      // The browser's decoder rejects with its canvas, not an error, when the file is not a picture.
      throw failure instanceof Error ? failure : new Error(notAPicture);
    });
    refs.push(picture);
    // The decoded size, not the picker's, is upright and true for every source.
    const size = fittedSize(picture.width, picture.height);
    if (size) {
      const scaleContext = ImageManipulator.manipulate(picture).resize(size);
      refs.push(scaleContext);
      picture = await scaleContext.renderAsync();
      refs.push(picture);
    }
    const saved = await picture.saveAsync({ format: SaveFormat.JPEG, compress: proofJpegQuality });
    if (!saved?.uri) throw new Error('the image compressor gave no file');
    return saved.uri;
  } finally {
    for (const ref of refs) ref.release();
  }
}
