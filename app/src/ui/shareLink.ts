import { copyText } from '../platform/clipboard';
import type { MessageBar } from './MessageBar';

export const COPY_FAILED_MESSAGE = 'Could not copy the link. Please try again.';

/** Copies a text and says so, or says that it could not: never "copied" for a copy that did not happen. */
export async function copyWithMessage(messageBar: MessageBar, text: string, copiedMessage: string, failedMessage: string): Promise<void> {
  if (await copyText(text)) messageBar.show(copiedMessage);
  else messageBar.show(failedMessage, { look: 'failure' });
}

/** Copies a share link's text, with the message for a link. */
export function copyShareText(messageBar: MessageBar, text: string, copiedMessage: string): Promise<void> {
  return copyWithMessage(messageBar, text, copiedMessage, COPY_FAILED_MESSAGE);
}
