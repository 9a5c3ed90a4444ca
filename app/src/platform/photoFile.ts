import { File } from 'expo-file-system';

/** A file part as expo's fetch sends it from React Native's FormData: the bytes are read when the request goes out. */
interface NativeFilePart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

interface NativeFormData {
  getParts(): unknown[];
  append(name: string, value: NativeFilePart): void;
}

function isNativeFormData(form: FormData): form is FormData & NativeFormData {
  return typeof (form as unknown as Partial<NativeFormData>).getParts === 'function';
}

/** Adds the file at `path` (file:, blob:, data: or http address) to `form` as one file part. */
export async function appendPhoto(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void> {
  if (isNativeFormData(form)) {
    // expo's fetch refuses React Native's { uri } parts, so the part hands over the file's bytes;
    // a file that cannot be read fails the request.
    const file = new File(path);
    form.append(field, { name: fileName, type, bytes: () => file.bytes() });
    return;
  }
  // Browsers and the Node fetch used in tests need the bytes as a Blob.
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Photo could not be read (status ${response.status})`);
  const blob = await response.blob();
  form.append(field, blob.slice(0, blob.size, type), fileName);
}
