/** On the phone the gallery picker has already re-encoded the photo, so its file is sent as it is. */
export async function reencodePhoto(uri: string, _quality: number): Promise<string> {
  return uri;
}
