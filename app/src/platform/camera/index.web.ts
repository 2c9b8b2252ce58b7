import { chooseBrowserFile } from '../browser_file_input';
import { PHOTO_QUALITY, type Camera, type PhotoOutcome } from './types';

/** On a phone the file input opens the camera; elsewhere it opens the file chooser. */
const chooseImageFile = () => chooseBrowserFile({ accept: 'image/*', capture: 'environment' });

/**
 * The picture as a JPEG at the camera's quality, as the phone's camera stores it, at its own size and turned
 * upright. A picture the browser cannot decode (or encode) goes as it was picked rather than being lost.
 */
async function atCameraQuality(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
    return jpeg ?? file;
  } catch {
    return file;
  }
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(file);
  });
}

export const imagePickerCamera: Camera = {
  async takePhoto(): Promise<PhotoOutcome> {
    const file = await chooseImageFile();
    if (!file) return { kind: 'cancelled' };
    const picture = await atCameraQuality(file);
    const base64 = await base64Of(picture);
    // An object URL shows the picture without a second Base64 copy; discard revokes it.
    return { kind: 'taken', photo: { uri: URL.createObjectURL(picture), base64 } };
  },

  discard(photo) {
    URL.revokeObjectURL(photo.uri);
  },
};
