import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AppleHigTheme, fonts } from '../theme/appleHigTheme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = Omit<TextInputProps, 'mode' | 'error' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'> & {
  /** Shown under the field in the error colour; the outline turns red while it is set. */
  errorText?: string;
  /** A Material icon at the start of the field. */
  icon?: MaterialIconName;
  /** The icon's colour; the theme's muted grey when not given. */
  iconColor?: string;
  /** Obscures the text, with a control at the end that shows it and hides it again. */
  password?: boolean;
};

const look = AppleHigTheme.textField;

// The icon only decorates: it takes no focus of its own and is not announced.
// A leading icon is a picture, though Paper draws it as a button: out of the reading and the Tab order everywhere.
const quiet = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', focusable: false, tabIndex: -1, 'aria-hidden': true } as const;

function materialIcon(name: MaterialIconName) {
  return function FieldIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/** The app's text field: the theme's outlined look, with its validation message under it. */
export function FormTextField({ errorText, icon, iconColor, password = false, onFocus, onBlur, style, contentStyle, testID, accessibilityLabel, left, right, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const failing = errorText !== undefined && errorText !== '';
  return (
    <View style={styles.block}>
      <TextInput
        mode="outlined"
        error={failing}
        outlineColor={look.outline}
        activeOutlineColor={look.focusedOutline}
        outlineStyle={[styles.outline, focused && styles.outlineFocused]}
        placeholderTextColor={look.hint}
        style={[styles.field, style]}
        contentStyle={[styles.content, contentStyle]}
        testID={testID}
        // The floating label is drawn text only; screen readers (and the web's labels) need it on the input.
        accessibilityLabel={accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined)}
        secureTextEntry={password && !revealed}
        left={icon === undefined ? left : <TextInput.Icon icon={materialIcon(icon)} color={iconColor} forceTextInputFocus={false} {...quiet} />}
        right={
          password ? (
            <TextInput.Icon
              icon={materialIcon(revealed ? 'visibility-off' : 'visibility')}
              onPress={() => setRevealed((shown) => !shown)}
              forceTextInputFocus={false}
              accessibilityRole="button"
              accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
              hitSlop={4}
            />
          ) : (
            right
          )
        }
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
      />
      {failing && (
        <HelperText type="error" visible style={styles.error} testID={testID === undefined ? undefined : `${testID}-error`}>
          {errorText}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  field: { backgroundColor: look.background, fontSize: look.fontSize, fontFamily: fonts.regular },
  content: { paddingHorizontal: look.paddingHorizontal },
  outline: { borderRadius: look.radius, borderWidth: look.outlineWidth },
  outlineFocused: { borderWidth: look.focusedOutlineWidth },
  error: { paddingHorizontal: 4, fontFamily: fonts.regular },
});
