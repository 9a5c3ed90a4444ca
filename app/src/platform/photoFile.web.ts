// The browser's side of photoFile.ts: a picked photo is a blob: or data: address, read with fetch. Kept apart so
// the web build does not carry the phone's file system module.

/** Adds the file at `path` (blob:, data: or http address) to `form` as one file part. */
export async function appendPhoto(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Photo could not be read (status ${response.status})`);
  const blob = await response.blob();
  form.append(field, blob.slice(0, blob.size, type), fileName);
}
