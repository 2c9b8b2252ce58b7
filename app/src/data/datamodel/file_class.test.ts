/*
 * Checks how an extension is cut from a path and how a file becomes an upload form, using the fake
 * file system in place of the device's.
 */
import { fakes } from '@/platform/test_platform';
import { FileClass, fileExtension } from './file_class';

it.each([
  ['file:///data/documents/receipt.jpg', '.jpg'],
  ['/sdcard/scan.backup.PDF', '.PDF'],
  ['/sdcard/no_extension', ''],
  ['/sdcard/.hidden', ''],
  ['/sdcard/dir.d/plain', ''],
  ['blob:http://127.0.0.1:8080/receipt.png', '.png'],
])('%s has the extension %j', (path, extension) => {
  expect(fileExtension(path)).toBe(extension);
});

it('embeds the whole file as standard Base64 with its extension', async () => {
  // Since 7 and 256 share no factor, the first 256 steps hit every byte value once, including
  // bytes that are not valid text.
  const bytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 7) % 256);
  fakes().fileSystem.put('/docs/a.jpg', bytes);

  expect((await FileClass.frompath('/docs/a.jpg')).todataform()).toEqual({
    file: Buffer.from(bytes).toString('base64'),
    file_ext: '.jpg',
  });
});

it('fails for a file that is missing', async () => {
  await expect(FileClass.frompath('/docs/gone.jpg')).rejects.toThrow('does not exist');
});
