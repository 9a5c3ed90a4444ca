import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AppleHigTheme, fonts } from '../theme/appleHigTheme';

type Props = Omit<TextInputProps, 'mode' | 'error' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle'> & {
  /** Shown under the field in the error colour; the outline turns red while it is set. */
  errorText?: string;
};

const look = AppleHigTheme.textField;

/** The app's text field: the theme's outlined look, with its validation message under it. */
export function FormTextField({ errorText, onFocus, onBlur, style, contentStyle, testID, accessibilityLabel, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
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
