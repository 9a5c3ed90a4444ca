/**
 * The browser's file chooser hands over the file untouched; redraw it as a JPEG at `quality` (0 to 100), as
 * the phone's picker does, so a web upload is as small as one from the phone and carries no camera metadata.
 * A file the browser cannot draw as a picture fails here, like a failed pick.
 */
export async function reencodePhoto(uri: string, quality: number): Promise<string> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The photo could not be drawn');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (jpeg === null) throw new Error('The photo could not be re-encoded');
  URL.revokeObjectURL(uri);
  return URL.createObjectURL(jpeg);
}
