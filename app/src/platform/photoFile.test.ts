/*
 * Checks the exact bytes a phone would send for a post with a photo. `appendPhoto` adds a part
 * that only knows how to read its file, and expo's encoder later calls that reader and builds the
 * multipart body. The file system is replaced by Node's, while the form class and the encoder are
 * the real ones.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { appendPhoto } from './photoFile';

// The device's File reads from disk; here it reads the same file through Node.
jest.mock('expo-file-system', () => {
  // Loaded inside the factory because jest hoists the mock above the imports.
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return {
    File: class {
      readonly address: string;
      constructor(address: string) {
        this.address = address;
      }
      async bytes(): Promise<Uint8Array> {
        return new Uint8Array(await readFile(new URL(this.address)));
      }
    },
  };
});

type Encode = (form: FormData, boundary?: string) => Promise<{ body: Uint8Array; boundary: string }>;

// What the phone runs: React Native's FormData as expo patches it, encoded by expo's fetch.
const NativeFormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
// Has to run before a form is built and filled, since it patches the class itself.
jest.requireActual<{ installFormDataPatch(form: typeof FormData): void }>('expo/src/winter/FormData').installFormDataPatch(
  NativeFormData,
);
const { convertFormDataAsync } = jest.requireActual<{ convertFormDataAsync: Encode }>(
  'expo/src/winter/fetch/convertFormData',
);

describe('appendPhoto on the phone', () => {
  const folder = mkdtempSync(join(tmpdir(), 'photo-'));
  // Holds a zero, a CR LF pair and bytes above 0x7f, so handling the photo as text would break the
  // comparison.
  const photoBytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x7f, 0xff, 0xd9]);
  const photoPath = join(folder, 'IMG 1.jpg');
  writeFileSync(photoPath, photoBytes);

  async function encodedPost(path: string): Promise<Buffer> {
    const form = new NativeFormData();
    form.append('category', 'Vacancy');
    form.append('content', 'Hiring now');
    await appendPhoto(form, 'image', path, 'IMG 1.jpg', 'application/octet-stream');
    // A fixed boundary makes the whole body predictable.
    const { body } = await convertFormDataAsync(form, 'BOUNDARY');
    return Buffer.from(body);
  }

  it('sends the text fields, then the file bytes under its name as octet-stream', async () => {
    const body = await encodedPost(pathToFileURL(photoPath).href);
    const expected = Buffer.concat([
      Buffer.from(
        '--BOUNDARY\r\ncontent-disposition: form-data; name="category"\r\n\r\nVacancy\r\n' +
          '--BOUNDARY\r\ncontent-disposition: form-data; name="content"\r\n\r\nHiring now\r\n' +
          '--BOUNDARY\r\ncontent-disposition: form-data; name="image"; filename="IMG%201.jpg"\r\n' +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      photoBytes,
      Buffer.from('\r\n--BOUNDARY--\r\n'),
    ]);
    expect(body.equals(expected)).toBe(true);
  });

  it('fails the request when the file cannot be read', async () => {
    // `appendPhoto` itself succeeds, as it only stores the reader; the rejection comes when the
    // encoder asks for the bytes.
    await expect(encodedPost(pathToFileURL(join(folder, 'gone.jpg')).href)).rejects.toThrow();
  });
});
