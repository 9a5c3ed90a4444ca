import { Platform } from 'react-native';

/**
 * The label of a card that is one button. On the web none: the card is named by all its texts as they are shown, so
 * what a speech user reads on it is in its name. On the phone its title, which the screen reader says first.
 */
export function cardLabel(title: string): string | undefined {
  return Platform.OS === 'web' ? undefined : title;
}
