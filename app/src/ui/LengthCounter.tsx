import { StyleSheet, Text } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';

/** Shown from this share of the limit on: far from it the count is only noise. */
export const COUNTER_FROM = 0.9;

const count = (value: number) => value.toLocaleString('en-US');

/** What the counter says of `length` characters out of `max`, or null while it stays hidden. */
export function lengthCounterText(length: number, max: number, what: string): string | null {
  if (length < max * COUNTER_FROM) return null;
  if (length >= max) return `${count(max)} / ${count(max)}: ${what} can be at most ${count(max)} characters`;
  return `${count(length)} / ${count(max)}`;
}

/**
 * The characters used near a text field's limit, so that a long paste cut at the limit does not go unnoticed. Its
 * own small line, apart from any failure message.
 */
export function LengthCounter({ length, max, what, testID }: { length: number; max: number; what: string; testID?: string }) {
  const text = lengthCounterText(length, max, what);
  if (text === null) return null;
  const full = length >= max;
  return (
    <Text style={[styles.counter, full && styles.full]} accessibilityLiveRegion={full ? 'polite' : 'none'} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { marginTop: 4, alignSelf: 'flex-end', fontFamily: fonts.regular, fontSize: 12, color: palette.grey600 },
  full: { color: palette.error },
});
