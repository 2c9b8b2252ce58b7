import type { Camera, PhotoOutcome } from './types';

/** The browser's own file input, which opens the camera on a phone and the file chooser elsewhere. */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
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

function base64Of(file: File): Promise<string> {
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
    const base64 = await base64Of(file);
    // An object URL shows the picture without a second Base64 copy; discard revokes it.
    return { kind: 'taken', photo: { uri: URL.createObjectURL(file), base64 } };
  },

  discard(photo) {
    URL.revokeObjectURL(photo.uri);
  },
};
