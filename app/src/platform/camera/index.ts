/*
 * Takes a photo through the system camera and hands back its file uri together with the bytes as
 * Base64. The file stays on disk for as long as the photo is used, until discard deletes it.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_QUALITY, type Camera } from './types';

export const imagePickerCamera: Camera = {
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // Refusal ends here, so the camera is never launched without permission.
    if (!permission.granted) return { kind: 'denied' };
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: PHOTO_QUALITY,
    });
    // A result without any asset is treated like a cancelled one.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return { kind: 'taken', photo: { uri: asset.uri, base64: await new File(asset.uri).base64() } };
  },

  discard(photo) {
    try {
      new File(photo.uri).delete();
    } catch (error) {
      // The picker's cache file may already be gone; nothing else holds it.
      console.log(`The photo file was not deleted: ${String(error)}`);
    }
  },
};
