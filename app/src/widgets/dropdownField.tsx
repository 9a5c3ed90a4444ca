/*
 * Draws a read-only text field that opens a bottom sheet of options and reports the one tapped.
 * The component keeps only whether the sheet is open; the selected option belongs to the parent,
 * which receives a tap through onSelect and passes the new value back in. The callbacks nameOf and
 * keyOf turn an option of any type into its text and its identity, so the field and the list need
 * no knowledge of its shape.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette } from '../theme/appleHigTheme';
import { FormTextField } from './formTextField';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props<T> = {
  /**
   * Also titles the sheet, where one trailing asterisk and the spaces before it are cut off: "City
   * *" becomes "City".
   */
  label: string;
  icon: IconName;
  options: readonly T[];
  /**
   * Undefined means nothing is chosen: the field is then empty, and screen readers hear "Not
   * chosen".
   */
  selected: T | undefined;
  nameOf: (option: T) => string;
  /**
   * Must be unique among the options, as it serves both as the list's row key and as the test for
   * which row is ticked.
   */
  keyOf: (option: T) => string;
  onSelect: (option: T) => void;
  /**
   * Reaches the inner field as its visible message and the outer button as its accessibility hint.
   */
  errorText?: string;
  iconColor?: string;
  /**
   * The base for two more ids: "city" gives "city-field" for the inner field and "city-sheet" for
   * the sheet. Without it neither is set.
   */
  testID?: string;
};

/** A choice of one from a list: drawn as the app's text field, picked from a sheet. */
export function DropdownField<T>({ label, icon, options, selected, nameOf, keyOf, onSelect, errorText, iconColor = palette.emerald, testID }: Props<T>) {
  const [open, setOpen] = useState(false);
  // The bottom inset is added to the sheet's padding, so the last row stays clear of the system's
  // home indicator or navigation bar.
  const insets = useSafeAreaInsets();
  const shown = selected === undefined ? '' : nameOf(selected);
  // Stays undefined when nothing is chosen; keyOf returns strings, so no row can match it by
  // accident.
  const selectedKey = selected === undefined ? undefined : keyOf(selected);

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown === '' ? 'Not chosen' : shown }}
        // The field drawn inside is hidden from screen readers, so its message is told here.
        accessibilityHint={errorText}
        testID={testID}
      >
        <View style={styles.passThrough} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <FormTextField
            label={label}
            value={shown}
            editable={false}
            errorText={errorText}
            left={<TextInput.Icon icon={icon} color={iconColor} />}
            right={<TextInput.Icon icon="menu-down" />}
            testID={testID === undefined ? undefined : `${testID}-field`}
          />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.root}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} accessibilityRole="button" accessibilityLabel="Close list">
            <View style={styles.scrim} />
          </Pressable>
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID={testID === undefined ? undefined : `${testID}-sheet`}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {label.replace(/\s*\*$/, '')}
            </Text>
            <FlatList
              data={options}
              keyExtractor={keyOf}
              renderItem={({ item }) => {
                // Compares keys and not object identity, so the tick survives when the parent
                // passes freshly loaded copies of the same options.
                const chosen = keyOf(item) === selectedKey;
                return (
                  <Pressable
                    onPress={() => {
                      // Every tap on a row closes the sheet and calls onSelect, even on the row
                      // already ticked, so the parent must accept the same option twice.
                      // Dismissing through the backdrop or the system's back action only closes
                      // it.
                      setOpen(false);
                      onSelect(item);
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={nameOf(item)}
                    accessibilityState={{ selected: chosen }}
                    style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                  >
                    <Text style={[styles.optionText, chosen && styles.optionChosen]} numberOfLines={2}>
                      {nameOf(item)}
                    </Text>
                    {chosen && <MaterialCommunityIcons name="check" size={20} color={palette.emerald} />}
                  </Pressable>
                );
              }}
              ListEmptyComponent={<Text style={styles.empty}>Nothing to choose from right now.</Text>}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * With pointerEvents set to none, touches pass through the drawn field to the Pressable around it,
 * which opens the sheet. The sheet grows with its options up to 70% of the height, after which the
 * list scrolls.
 */
const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)' },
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
