import * as ExpoDocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { DocumentPicker } from './types';

export const systemDocumentPicker: DocumentPicker = {
  async pickDocument() {
    // The picker's cache copy can be read at once; the app then keeps its own.
    const result = await ExpoDocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return { kind: 'picked', document: { uri: asset.uri, name: asset.name } };
  },

  discard(document) {
    try {
      new File(document.uri).delete();
    } catch (error) {
      // The cache file may already be gone; nothing else holds it.
      console.log(`The picked document's cache file was not deleted: ${String(error)}`);
    }
  },
};
