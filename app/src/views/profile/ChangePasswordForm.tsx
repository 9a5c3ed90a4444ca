/*
 * Checks a current and a new password, sends them to the backend and reports the outcome in the
 * message bar. A press runs the local check first, and its messages go into the state that feeds
 * the two fields; a pair that passes goes to `ApiService`, whose reply picks the look of the
 * message. Both texts are cleared only after a success, so a refused attempt can be corrected and
 * sent again.
 */
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '@orvala/shared/contract';
import { type ReactNode, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { FormTextField } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';

/**
 * A missing key means that field passed, so an object without keys is the signal to send.
 */
type PasswordErrors = { current?: string; next?: string };

/**
 * Emptiness is tested before length, so '' asks for a password and does not show the too-short
 * text. Nothing is trimmed, so spaces count as characters of a password.
 */
function validatePasswords(current: string, next: string): PasswordErrors {
  const errors: PasswordErrors = {};
  if (current === '') errors.current = 'Please enter your current password';
  if (next === '') errors.next = 'Please enter your new password';
  else if (next.length < MIN_PASSWORD_LENGTH) errors.next = PASSWORD_TOO_SHORT;
  return errors;
}

/** The dashboard's security tab: the current password and a new one, sent once both are filled in; then `children`. */
export function ChangePasswordForm({ children }: { children?: ReactNode }) {
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordErrors, setPasswordErrors] = useState<PasswordErrors>({});
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  // Two taps within one frame both reach the handler before the button is drawn disabled.
  const changingPassword = useRef(false);

  const _handleChangePassword = async () => {
    const errors = validatePasswords(currentPassword, newPassword);
    // Stored before the early return: a failed check shows its messages, and a passed one wipes
    // those left by an earlier press.
    setPasswordErrors(errors);
    if (Object.keys(errors).length > 0 || changingPassword.current) return;
    changingPassword.current = true;
    setIsChangingPassword(true);
    const result = await ApiService.instance.changePassword(currentPassword, newPassword);
    // The ref is released even if the form has gone by now, while the state and the message bar
    // are touched only if it is still mounted.
    changingPassword.current = false;
    if (!mounted.current) return;
    setIsChangingPassword(false);
    messageBar.show(result.message ?? 'Password update complete', { look: result.success ? 'success' : 'failure' });
    // After a refusal both fields keep their text, so only the wrong one has to be typed again.
    if (result.success) {
      setCurrentPassword('');
      setNewPassword('');
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.security} keyboardShouldPersistTaps="handled">
      <Text style={styles.securityTitle} accessibilityRole="header" aria-level={2}>
        Change Password
      </Text>
      <FormTextField
        label="Current Password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
        password
        autoCapitalize="none"
        autoCorrect={false}
        errorText={passwordErrors.current}
        icon="lock-open"
        iconColor={palette.emerald}
        testID="current-password"
      />
      <FormTextField
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        password
        autoCapitalize="none"
        autoCorrect={false}
        errorText={passwordErrors.next}
        icon="lock"
        iconColor={palette.emerald}
        testID="new-password"
      />
      <PrimaryButton
        label="Update Password"
        onPress={() => void _handleChangePassword()}
        busy={isChangingPassword}
        height={50}
        color={palette.emerald}
        testID="update-password"
      />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  security: { padding: 16, paddingTop: 12, gap: 14 },
  securityTitle: { fontFamily: fonts.bold, fontSize: 18, fontWeight: '700', color: palette.text },
});
