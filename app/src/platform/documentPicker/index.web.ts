/*
 * Lets the user choose a file in the browser and passes it on as an object URL, which holds on to
 * the file's data until `discard` revokes it.
 */
import { chooseBrowserFile } from '../browser_file_input';
import type { DocumentPicker, DocumentOutcome } from './types';

export const systemDocumentPicker: DocumentPicker = {
  async pickDocument(): Promise<DocumentOutcome> {
    const file = await chooseBrowserFile();
    if (!file) return { kind: 'cancelled' };
    return { kind: 'picked', document: { uri: URL.createObjectURL(file), name: file.name } };
  },

  discard(document) {
    URL.revokeObjectURL(document.uri);
  },
};
