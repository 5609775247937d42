// Picking and re-encoding the payment-proof picture; what the phone and the web build share.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fittedSize, notAPicture, proofJpegQuality } from './proofSize';
import type { ImageSource, PickedImage, PickerLimits } from './types';

/**
 * One picture from the camera (rear camera preferred) or the gallery, or null when the user backed out.
 * The picker hands over the original file as it is (quality 1: it neither decodes nor re-encodes it); the
 * size and quality limits are kept by `renderProofJpeg`, the one encode that every pick goes through.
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

/**
 * Decodes the picture (the decoder turns it upright by its orientation tag), scales it down when its size is
 * too large and writes it anew as a JPEG. A fresh encode carries no EXIF block, so no location or device data
 * leaves the phone. The picker's size is the upright one (it reads the orientation tag too), so the scaling is
 * part of the one render from the file and no second full-size picture is held; should the decoded picture
 * still be too large (a picker that gave no size or a wrong one), it is scaled once more, from that render.
 * Gives the address of the written file, which the caller moves to its final name.
 */
export async function renderProofJpeg(image: PickedImage): Promise<string> {
  const refs: { release(): void }[] = [];
  try {
    const decodeContext = ImageManipulator.manipulate(image.uri);
    refs.push(decodeContext);
    const pickedSize = fittedSize(image.width, image.height);
    if (pickedSize) decodeContext.resize(pickedSize);
    let picture = await decodeContext.renderAsync().catch((failure: unknown) => {
      // A decoder may reject with something that is not an error when the file is not a picture.
      throw failure instanceof Error ? failure : new Error(notAPicture);
    });
    refs.push(picture);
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
