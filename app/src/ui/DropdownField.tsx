/*
 * Draws a closed field that shows the label of the item matching the caller's value, and a modal
 * sheet that lists the items to pick from. The caller owns the choice: a press on an option goes
 * out through onChange, and the field shows the new label only once the caller passes the new
 * value back. The one state kept here is whether the sheet is open, which also drives the outline
 * and the arrow.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppleHigTheme, fonts, palette } from '../theme/appleHigTheme';
import { withOpacity } from '../theme/colorAlpha';
import type { MaterialIconName } from './FormTextField';

/**
 * The value is both what the choice is matched by and the row's key in the list, so it must be
 * unique among the items. If two items shared one, both would be ticked and the field would show
 * the label of the first.
 */
export type DropdownItem<Value extends string> = { readonly label: string; readonly value: Value };

type Props<Value extends string> = {
  /**
   * A trailing asterisk stays on the field but is cut from the sheet's title and the modal's name,
   * with the white space before it: "Category *" gives "Category" there.
   */
  label: string;
  icon: MaterialIconName;
  /**
   * May be empty: the sheet then opens with a sentence in place of the rows.
   */
  items: readonly DropdownItem<Value>[];
  /** The chosen item's value; undefined while nothing is chosen. */
  value: Value | undefined;
  /**
   * Called for a press on any option, even the one already chosen, but not when the sheet is
   * closed by the backdrop or a close request.
   */
  onChange: (value: Value) => void;
  /** Shown under the field in the error colour; the outline turns red while it is set. */
  errorText?: string;
  /** The icon's colour; the theme's muted grey when not given. */
  iconColor?: string;
  /**
   * Goes on the field itself and, with a suffix, on two more parts: "city" also gives "city-error"
   * and "city-sheet". Without it none of the three has an ID.
   */
  testID?: string;
};

/**
 * The same theme entry that FormTextField reads, so a change to its outline, radius or font size
 * reaches both kinds of field.
 */
const look = AppleHigTheme.textField;

/**
 * A field in the text fields' look that shows the chosen item; tapping it lists the items in a sheet from
 * the bottom of the screen, which holds long lists (every category) as well as short ones.
 */
export function DropdownField<Value extends string>({ label, icon, items, value, onChange, errorText, iconColor = palette.muted, testID }: Props<Value>) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  // Undefined when nothing is chosen, and also when the value is not among the current items; the
  // field then shows an empty text in either case.
  const chosen = items.find((item) => item.value === value);
  // An empty string counts as no error, so a form can hold its message as a plain string and clear
  // it with "".
  const failing = errorText !== undefined && errorText !== '';
  // Later entries of a style array win, so an open field with an error keeps the wider border of
  // fieldOpen but takes its colour from fieldFailing.
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        accessibilityHint={failing ? errorText : undefined}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        testID={testID}
        style={[styles.field, open && styles.fieldOpen, failing && styles.fieldFailing]}
      >
        <MaterialIcons name={icon} size={24} color={iconColor} />
        <View style={styles.texts}>
          {/* The space keeps the label and the value apart as words where the two texts are read as one (the web's). */}
          <Text style={[styles.label, failing && styles.labelFailing]}>{`${label} `}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {chosen?.label ?? ''}
          </Text>
        </View>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={palette.muted} />
      </Pressable>
      {failing && (
        <HelperText type="error" visible style={styles.error} testID={testID === undefined ? undefined : `${testID}-error`}>
          {errorText}
        </HelperText>
      )}
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)} aria-label={label.replace(/\s*\*$/, '')}>
        <View style={styles.root}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Close list">
            <View style={styles.scrim} />
          </Pressable>
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID={testID === undefined ? undefined : `${testID}-sheet`}>
            <Text style={styles.sheetTitle} accessibilityRole="header" aria-level={2}>
              {label.replace(/\s*\*$/, '')}
            </Text>
            <FlatList
              data={items}
              keyExtractor={(item) => item.value}
              renderItem={({ item }) => {
                // Compared by value rather than by object, so the tick survives a caller that
                // builds a new items array on each render.
                const selected = item.value === value;
                return (
                  <Pressable
                    onPress={() => {
                      // Closing comes first and does not depend on the caller: the sheet goes away
                      // even if onChange leaves the value as it was.
                      setOpen(false);
                      onChange(item.value);
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    accessibilityState={{ selected }}
                    style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                  >
                    <Text style={[styles.optionText, selected && styles.optionChosen]} numberOfLines={2}>
                      {item.label}
                    </Text>
                    {selected && <MaterialIcons name="check" size={20} color={palette.secondary} />}
                  </Pressable>
                );
              }}
              ListEmptyComponent={<Text style={styles.empty}>Nothing to choose from right now.</Text>}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The root pushes the sheet to the bottom edge. The sheet grows with its rows up to 70% of the
 * root's height, and beyond that the list scrolls inside it.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  field: {
    alignSelf: 'stretch',
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: look.background,
    borderColor: look.outline,
    borderWidth: look.outlineWidth,
    borderRadius: look.radius,
    marginTop: 6,
  },
  fieldOpen: { borderColor: look.focusedOutline, borderWidth: look.focusedOutlineWidth },
  fieldFailing: { borderColor: palette.error },
  texts: { flex: 1 },
  label: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  labelFailing: { color: palette.error },
  value: { fontFamily: fonts.regular, fontSize: look.fontSize, color: palette.text, marginTop: 2 },
  error: { paddingHorizontal: 4, fontFamily: fonts.regular },
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { flex: 1, backgroundColor: withOpacity(palette.slate, 0.45) },
  sheet: {
    maxHeight: '70%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
  },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 17, fontWeight: '700', color: palette.text, paddingHorizontal: 20, paddingBottom: 8 },
  option: {
    minHeight: 52,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  optionPressed: { backgroundColor: palette.grey100 },
  optionText: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: palette.text },
  optionChosen: { fontFamily: fonts.semibold, fontWeight: '600', color: palette.primary },
  empty: { padding: 20, fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
});
