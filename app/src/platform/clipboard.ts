import * as Clipboard from 'expo-clipboard';

import { errorText } from '../rules/errorText';
import { debugLog } from './debugLog';

/**
 * Puts the text on the clipboard. Gives true only when the copy happened: the web clipboard answers
 * false when the page may not write to it, and a native failure arrives as an error.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) === true;
  } catch (error) {
    debugLog(`CopyText error: ${errorText(error)}`);
    return false;
  }
}
