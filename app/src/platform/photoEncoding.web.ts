// Lossless kinds stay lossless, as on the phone, where the picker re-encodes them as PNG and everything else as JPEG.
const KEPT_AS_PNG: ReadonlySet<string> = new Set(['image/png', 'image/gif', 'image/bmp', 'image/webp']);

/**
 * The browser's file chooser hands over the file untouched; redraw it as the phone's picker does (JPEG at
 * `quality`, 0 to 100, or PNG for the lossless kinds), so a web upload is no larger than one from the phone and
 * carries no camera metadata. A file the browser cannot draw as a picture fails here, like a failed pick.
 */
export async function reencodePhoto(uri: string, quality: number): Promise<string> {
  const source = await (await fetch(uri)).blob();
  const image = new Image();
  image.src = uri;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The photo could not be drawn');
  const png = KEPT_AS_PNG.has(source.type);
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  if (!png) {
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(image, 0, 0);
  const encoded = await new Promise<Blob | null>((resolve) =>
    png ? canvas.toBlob(resolve, 'image/png') : canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (encoded === null) throw new Error('The photo could not be re-encoded');
  URL.revokeObjectURL(uri);
  return URL.createObjectURL(encoded);
}
