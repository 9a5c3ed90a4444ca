import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppleHigTheme, fonts, palette } from '../theme/appleHigTheme';
import type { MaterialIconName } from './formTextField';

export type DropdownItem<Value extends string> = { readonly label: string; readonly value: Value };

type Props<Value extends string> = {
  label: string;
  icon: MaterialIconName;
  items: readonly DropdownItem<Value>[];
  value: Value;
  onChange: (value: Value) => void;
  testID?: string;
};

const look = AppleHigTheme.textField;

/**
 * A field in the text fields' look that shows the chosen item; a tap opens the list of items right under it,
 * in the page's own flow, so it needs no measuring and no overlay.
 */
export function DropdownField<Value extends string>({ label, icon, items, value, onChange, testID }: Props<Value>) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((shown) => !shown)}
        testID={testID}
        style={[styles.field, open && styles.fieldOpen]}
      >
        <MaterialIcons name={icon} size={24} color={palette.muted} />
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {chosen?.label ?? ''}
          </Text>
        </View>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={palette.muted} />
      </Pressable>
      {open && (
        <View style={styles.list} accessibilityRole="menu" testID={testID && `${testID}-list`}>
          {items.map((item) => {
            const selected = item.value === value;
            return (
              <Pressable
                key={item.value}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  setOpen(false);
                  onChange(item.value);
                }}
                style={({ pressed }) => [styles.item, selected && styles.itemChosen, pressed && styles.itemPressed]}
              >
                <Text style={[styles.itemText, selected && styles.itemTextChosen]}>{item.label}</Text>
                {selected && <MaterialIcons name="check" size={20} color={palette.secondary} />}
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  field: {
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
  texts: { flex: 1 },
  label: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  value: { fontFamily: fonts.regular, fontSize: look.fontSize, color: palette.text, marginTop: 2 },
  list: {
    marginTop: 6,
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
    borderWidth: 1,
    borderRadius: look.radius,
    overflow: 'hidden',
    ...AppleHigTheme.subtleShadow,
  },
  item: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, gap: 12 },
  itemChosen: { backgroundColor: palette.badge },
  itemPressed: { backgroundColor: palette.grey100 },
  itemText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.text },
  itemTextChosen: { fontFamily: fonts.semibold, fontWeight: '600', color: palette.primary },
});
