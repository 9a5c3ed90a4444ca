import { copyText } from '../platform/clipboard';
import type { MessageBar } from './messageBar';

export const COPY_FAILED_MESSAGE = 'Could not copy the link. Please try again.';

/** Copies a share text and says so, or says that it could not: never "copied" for a copy that did not happen. */
export async function copyShareText(messageBar: MessageBar, text: string, copiedMessage: string): Promise<void> {
  if (await copyText(text)) messageBar.show(copiedMessage);
  else messageBar.show(COPY_FAILED_MESSAGE, { look: 'failure' });
}
