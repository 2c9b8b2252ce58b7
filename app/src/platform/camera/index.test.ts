/*
 * Runs the device camera against a mocked picker and an in-memory file system. A test puts bytes
 * in mockFiles under a uri, has the picker return that uri, and checks the Base64 text or the
 * deletions that result.
 */
import * as ImagePicker from 'expo-image-picker';

import { imagePickerCamera } from './index';

/**
 * The mock prefix matters: Jest hoists jest.mock above these lines and lets a factory refer to
 * outside variables only when their names start that way.
 */
const mockFiles = new Map<string, string>();
const mockDeleted: string[] = [];

jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    async base64() {
      const bytes = mockFiles.get(this.mockUri);
      if (bytes === undefined) throw new Error(`No file at ${this.mockUri}`);
      // The binary encoding turns each character into one byte, so '\xff' is the single byte 0xff.
      return Buffer.from(bytes, 'binary').toString('base64');
    }
    delete() {
      // Deleting a missing file throws, which is what the second discard below relies on.
      if (!mockFiles.delete(this.mockUri)) throw new Error(`No file at ${this.mockUri}`);
      mockDeleted.push(this.mockUri);
    }
  },
}));

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const mocked = jest.mocked(ImagePicker);
const allow = (granted: boolean) =>
  mocked.requestCameraPermissionsAsync.mockResolvedValue({ granted } as ImagePicker.CameraPermissionResponse);

beforeEach(() => {
  mockFiles.clear();
  mockDeleted.length = 0;
});

it('takes a rear-camera photo at quality 25 and reads its bytes as standard Base64', async () => {
  allow(true);
  // The first three bytes, ff d8 ff, encode to "/9j/"; the slash shows the standard alphabet
  // rather than the URL-safe one, and ten bytes in all end in "==" padding.
  mockFiles.set('file:///cache/a.jpg', '\xff\xd8\xff\xe0 jpeg?');
  mocked.launchCameraAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/a.jpg', width: 4, height: 3 }],
  });

  const outcome = await imagePickerCamera.takePhoto();

  expect(outcome).toEqual({ kind: 'taken', photo: { uri: 'file:///cache/a.jpg', base64: '/9j/4CBqcGVnPw==' } });
  expect(mocked.launchCameraAsync).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality: 0.25,
  });
});

it.each([
  ['the agent cancels', true, { canceled: true, assets: null }, 'cancelled'],
  ['the camera is not allowed', false, undefined, 'denied'],
])('gives no photo when %s', async (_case, granted, result, kind) => {
  allow(granted);
  // The denied row has no picker result, because takePhoto returns before it launches the camera.
  if (result) mocked.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);

  expect(await imagePickerCamera.takePhoto()).toEqual({ kind });
});

it('deletes the photo file on discard, and survives a file that is already gone', () => {
  mockFiles.set('file:///cache/b.jpg', 'b');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);

  imagePickerCamera.discard({ uri: 'file:///cache/b.jpg', base64: 'Yg==' });
  // The file is gone by now, so the mock throws; discard must swallow that, and the list keeps its
  // single entry.
  imagePickerCamera.discard({ uri: 'file:///cache/b.jpg', base64: 'Yg==' });

  expect(mockDeleted).toEqual(['file:///cache/b.jpg']);
});
