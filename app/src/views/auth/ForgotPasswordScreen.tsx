/*
 * Takes an email address, asks the API service to send a password reset link to it, and shows the
 * outcome in a coloured box on the same screen. A submit, from the button or from the keyboard,
 * puts the address through its rule first, and a refused one goes no further. While the call runs,
 * a ref blocks more submits and state drives the button's spinner. If the screen has gone when the
 * answer comes, the answer is dropped; otherwise its success flag picks the look of the box and
 * its message fills it. No outcome closes the screen: the user leaves by the back link.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { RootStackParamList } from '../../navigation';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette, typeScale } from '../../theme/appleHigTheme';
import { FormTextField } from '../../ui/FormTextField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { resetEmailRule } from './authForms';
import { AuthForm, FormLink } from './authLayout';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordScreen'>;

export const resetScreenBackground = palette.resetGround;

/**
 * `as const` keeps each `name` a literal type. The icon component accepts only known icon names,
 * so a plain string would not type-check.
 */
const looks = {
  success: { box: palette.paleGreen, border: palette.paleGreenBorder, icon: palette.emerald, text: palette.greenText, name: 'check-circle' },
  failure: { box: palette.paleRed, border: palette.paleRedBorder, icon: palette.red, text: palette.darkRed, name: 'error' },
} as const;

export function ForgotPasswordScreen({ navigation }: Props) {
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [_isLoading, setIsLoading] = useState(false);
  const [_statusMessage, setStatusMessage] = useState<string | undefined>();
  const [_isSuccess, setIsSuccess] = useState(false);
  const running = useRef(false);

  const _submitForgotPassword = async () => {
    // The keyboard's send key calls this too, so the guard stands here and does not lean on the
    // button being busy.
    if (running.current) return;
    const problem = resetEmailRule(email);
    // Set on a pass as well: undefined takes away the message of an earlier attempt.
    setEmailError(problem);
    // Returning before the status is cleared leaves the last outcome's box in place when the new
    // address is refused.
    if (problem !== undefined) return;
    running.current = true;
    setIsLoading(true);
    // Takes the old box away while the request runs, so that an earlier outcome is not read as
    // this one's.
    setStatusMessage(undefined);
    // Only the sent copy is trimmed; the field keeps the text as it was typed.
    const result = await ApiService.instance.forgotPassword(email.trim());
    running.current = false;
    // The back link stays usable during the call, so the screen may have closed by now; then no
    // state is set.
    if (!mounted.current) return;
    setIsLoading(false);
    setIsSuccess(result.success);
    setStatusMessage(result.message ?? 'Failed to send password reset link.');
  };

  // Before the first answer this is the failure look, but it is not seen: the box is drawn only
  // once there is a message.
  const look = _isSuccess ? looks.success : looks.failure;

  return (
    <AuthForm background={resetScreenBackground}>
      <View style={styles.tile}>
        <MaterialIcons name="lock-reset" size={34} color={palette.secondary} />
      </View>
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Forgot Your Password?
      </Text>
      <Text style={styles.lead}>Enter your account email address below. We&apos;ll send you an official password reset link.</Text>
      {_statusMessage !== undefined && (
        <View
          style={[styles.status, { backgroundColor: look.box, borderColor: look.border }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={_isSuccess ? 'reset-status-success' : 'reset-status-failure'}
        >
          <MaterialIcons name={look.name} size={22} color={look.icon} />
          <Text style={[styles.statusText, { color: look.text }]}>{_statusMessage}</Text>
        </View>
      )}
      <Text style={styles.caption} nativeID="reset-email-caption">
        EMAIL ADDRESS
      </Text>
      <FormTextField
        icon="email"
        placeholder="e.g. name@example.com"
        accessibilityLabel="Email address"
        value={email}
        onChangeText={setEmail}
        errorText={emailError}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        onSubmitEditing={() => void _submitForgotPassword()}
        testID="reset-email"
      />
      <View style={styles.submit}>
        <PrimaryButton
          label="Send Reset Link"
          busy={_isLoading}
          spinnerSize={22}
          height={52}
          onPress={() => void _submitForgotPassword()}
          testID="reset-submit"
        />
      </View>
      <FormLink label="← Back to Sign In" onPress={() => navigation.goBack()} />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignSelf: 'center',
    width: 70,
    height: 70,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleGreen,
    borderWidth: 1,
    borderColor: palette.paleGreenBorder,
    marginBottom: 20,
  },
  heading: { ...typeScale.headlineMedium, textAlign: 'center' },
  lead: { ...typeScale.bodyMedium, lineHeight: 20, textAlign: 'center', marginTop: 8, marginBottom: 24 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 20 },
  statusText: { flex: 1, fontFamily: fonts.medium, fontWeight: '500', fontSize: 14, lineHeight: 20 },
  caption: { fontFamily: fonts.semibold, fontWeight: '600', fontSize: 12, letterSpacing: 0.8, color: palette.muted, marginBottom: 6, marginLeft: 2 },
  submit: { marginTop: 20 },
});
