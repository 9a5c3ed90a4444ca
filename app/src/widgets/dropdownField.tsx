import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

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

/** A field in the text fields' look that shows the chosen item and opens the list of items below itself. */
export function DropdownField<Value extends string>({ label, icon, items, value, onChange, testID }: Props<Value>) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${chosen?.label ?? ''}`}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(true)}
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
      }
    >
      {items.map((item) => (
        <Menu.Item
          key={item.value}
          title={item.label}
          titleStyle={[styles.item, item.value === value && styles.itemChosen]}
          onPress={() => {
            setOpen(false);
            onChange(item.value);
          }}
          accessibilityLabel={item.label}
          style={[styles.menuItem, item.value === value && styles.menuItemChosen]}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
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
  texts: { flex: 1 },
  label: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  value: { fontFamily: fonts.regular, fontSize: look.fontSize, color: palette.text, marginTop: 2 },
  menu: { backgroundColor: palette.surface, borderRadius: 12 },
  menuItem: { maxWidth: '100%', minHeight: 48 },
  menuItemChosen: { backgroundColor: palette.badge },
  item: { fontFamily: fonts.regular, fontSize: 14, color: palette.text },
  itemChosen: { fontFamily: fonts.semibold, color: palette.primary },
});
