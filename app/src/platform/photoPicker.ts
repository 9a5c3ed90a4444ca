import * as ImagePicker from 'expo-image-picker';

import { reencodePhoto } from './photoEncoding';

/**
 * Lets the user pick one photo from the gallery (a file chooser on the web), re-encoded at `quality`
 * (0 to 100). Gives the picked file's address (file: on the phone, blob: on the web), or null when the
 * user cancels; throws when the picker itself fails.
 */
export async function pickGalleryPhoto(quality: number): Promise<string | null> {
  const bounded = Math.min(100, Math.max(0, quality));
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: bounded / 100,
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
  if (result.canceled) return null;
  const uri = result.assets[0]?.uri;
  return uri === undefined ? null : reencodePhoto(uri, bounded);
}
