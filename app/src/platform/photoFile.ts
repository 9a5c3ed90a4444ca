// React Native's own FormData sends a file part from a { uri, name, type } object; browsers and
// the Node fetch used in tests need the bytes as a Blob.
interface NativeFormData {
  getParts(): unknown[];
  append(name: string, value: { uri: string; name: string; type: string }): void;
}

function isNativeFormData(form: FormData): form is FormData & NativeFormData {
  return typeof (form as unknown as Partial<NativeFormData>).getParts === 'function';
}

/** Adds the file at `path` (file:, blob:, data: or http address) to `form` as one file part. */
export async function appendPhoto(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void> {
  if (isNativeFormData(form)) {
    // The native networking layer reads the file itself, and fails the request if it cannot.
    form.append(field, { uri: path, name: fileName, type });
    return;
  }
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Photo could not be read (status ${response.status})`);
  const blob = await response.blob();
  form.append(field, blob.slice(0, blob.size, type), fileName);
}
