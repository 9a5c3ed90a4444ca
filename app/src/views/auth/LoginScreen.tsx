/*
 * Signs a user in with an address and a password, then closes and greets them in the message bar.
 * A submit checks both fields together and stores their messages; if both pass, the app provider
 * makes the call and answers whether it worked and, for some failures, why not. A failure leaves
 * the screen open with the typed text kept. One link stacks the reset form on top, the other puts
 * registration in this screen's place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { RootStackParamList } from '../../navigation';
import { useAppProviderReader } from '../../providers/appProvider';
import { FormTextField } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { signInEmailRule, signInPasswordRule, validate } from './authForms';
import { AuthForm, FormHeading, FormLink, FormTile } from './authLayout';

type Props = NativeStackScreenProps<RootStackParamList, '/login'>;
/**
 * These keys tie each rule to its message and its field; `validate` needs an entry for both.
 */
type Field = 'email' | 'password';

export function LoginScreen({ navigation }: Props) {
  const app = useAppProviderReader();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the fields that failed at the last submit. Typing does not touch it, so a message stays
  // until the next attempt.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [_isLoading, setIsLoading] = useState(false);
  // Two taps in one frame both see the old state; the ref refuses the second.
  const running = useRef(false);
  // Lets the "next" key of the address field move the focus on to the password.
  const passwordField = useRef<TextInput>(null);

  const _handleSubmit = async () => {
    if (running.current) return;
    const checked = validate<Field>({ email: [signInEmailRule, email], password: [signInPasswordRule, password] });
    // Replaces the whole map, so a field that passes now loses its old message.
    setErrors(checked.errors);
    if (!checked.ok) return;
    running.current = true;
    setIsLoading(true);
    // The password goes as typed, because spaces can be part of it; the address loses its outer
    // ones.
    const signedIn = await app.loginOutcome(email.trim(), password);
    running.current = false;
    // If the user left during the call, no navigation or greeting follows. Returning here does not
    // undo what the provider has done with the answer.
    if (!mounted.current) return;
    setIsLoading(false);
    if (signedIn.ok) {
      navigation.goBack();
      // The name is read from `app` after the call, so it is the one known once the sign-in has
      // finished.
      messageBar.show(`Welcome back, ${app.userName ?? ''}!`);
    } else {
      // A throttled attempt says how long to wait: "invalid" would send someone with the right password astray.
      messageBar.show(signedIn.why ?? 'Invalid email or password.');
    }
  };

  return (
    <AuthForm>
      <FormTile icon="lock-open" size={60} />
      <FormHeading title="Welcome Back" lead="Sign in to list your business and manage your dashboard." />
      <View style={styles.fields}>
        <FormTextField
          label="Email Address"
          icon="email"
          value={email}
          onChangeText={setEmail}
          errorText={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
          testID="login-email"
        />
        <FormTextField
          ref={passwordField}
          label="Password"
          icon="lock"
          password
          value={password}
          onChangeText={setPassword}
          errorText={errors.password}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void _handleSubmit()}
          testID="login-password"
        />
      </View>
      <FormLink label="Forgot Password?" align="right" onPress={() => navigation.push('ForgotPasswordScreen')} />
      <View style={styles.submit}>
        <PrimaryButton label="Sign In" busy={_isLoading} spinnerSize={18} onPress={() => void _handleSubmit()} testID="login-submit" />
      </View>
      <FormLink label="Don't have an account? Create one" onPress={() => navigation.replace('RegisterScreen')} />
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 14 },
  submit: { marginTop: 12 },
});
