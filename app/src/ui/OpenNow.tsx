import { StyleSheet, Text, View } from 'react-native';

import { openingState, type OpeningState } from '@orvala/shared/openingHours';

import type { JsonObject } from '../models/json';
import { fonts, palette } from '../theme/appleHigTheme';

// Dark text on a pale ground of the same hue, each above 6 to 1.
const LOOKS: Record<OpeningState['kind'], { text: string; ground: string }> = {
  open: { text: palette.greenText, ground: palette.mint },
  closesSoon: { text: palette.amberDark, ground: palette.paleAmber },
  closed: { text: palette.roseText, ground: palette.paleRose },
};

/** "Open now · closes 18:00", "Closes soon" or "Closed · opens Mon 08:00"; nothing when the hours say too little. */
export function OpenNowChip({ workHours, now }: { workHours: JsonObject | undefined; now: Date }) {
  const state = openingState(workHours, now);
  if (state === null) return null;
  const look = LOOKS[state.kind];
  return (
    <View
      style={[styles.chip, { backgroundColor: look.ground }]}
      testID="open-now-chip"
      accessible
      accessibilityLabel={state.label}
    >
      <View style={[styles.dot, { backgroundColor: look.text }]} />
      <Text style={[styles.chipText, { color: look.text }]}>{state.text}</Text>
    </View>
  );
}

/** The rows' mark: "Open now" while the business is open (closing soon included), else nothing. */
export function OpenNowMark({ workHours, now }: { workHours: JsonObject | undefined; now: Date }) {
  const state = openingState(workHours, now);
  if (state === null || state.kind === 'closed') return null;
  return (
    <View style={[styles.mark, { backgroundColor: LOOKS.open.ground }]} testID="open-now-mark">
      <Text style={[styles.markText, { color: LOOKS.open.text }]}>Open now</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  chipText: { fontFamily: fonts.semibold, fontSize: 13 },
  mark: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  markText: { fontFamily: fonts.bold, fontSize: 10 },
});
