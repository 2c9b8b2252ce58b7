import type { DocumentPicker, DocumentOutcome } from './types';

/** The browser's own file input, so the page's file chooser opens (and browser tests can answer it). */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const systemDocumentPicker: DocumentPicker = {
  async pickDocument(): Promise<DocumentOutcome> {
    const file = await chooseFile();
    if (!file) return { kind: 'cancelled' };
    return { kind: 'picked', document: { uri: URL.createObjectURL(file), name: file.name } };
  },

  discard(document) {
    URL.revokeObjectURL(document.uri);
  },
};
