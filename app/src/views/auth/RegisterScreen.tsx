/*
 * Creates an account from a name, an address, a password typed twice and an account type, then
 * closes and greets the new user. The same `check` serves two moments: each render, to judge the
 * text as it stands, and each submit, to decide whether to send. `errors` remembers which fields
 * failed at the last submit, and the result of the render supplies the words shown for them. A
 * form that passes goes to the app provider; if that fails, the screen stays with its input and a
 * message appears in the bar.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { siteOrigin } from '../../config';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { RootStackParamList } from '../../navigation';
import { openInBrowser } from '../../platform/links';
import { useAppProviderReader } from '../../providers/appProvider';
import { fonts, palette } from '../../theme/appleHigTheme';
import { DropdownField, type DropdownItem } from '../../ui/DropdownField';
import { FormTextField } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { confirmationRule, nameRule, newPasswordRule, signInEmailRule, validate } from './authForms';
import { AuthForm, FormHeading, FormTile } from './authLayout';

type Props = NativeStackScreenProps<RootStackParamList, 'RegisterScreen'>;
/**
 * The account type is not among these: it starts with a value and can only change to another from
 * the list, so it needs no rule.
 */
type Field = 'name' | 'email' | 'password' | 'confirmation';
type AccountType = 'user' | 'business_owner';

/**
 * The values are what goes to the provider; the labels are only for the user to read.
 */
export const ACCOUNT_TYPES: readonly DropdownItem<AccountType>[] = [
  { label: 'Normal User (Explore & Review)', value: 'user' },
  { label: 'Business Owner (List Business)', value: 'business_owner' },
];

export function RegisterScreen({ navigation }: Props) {
  const app = useAppProviderReader();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [accountType, setAccountType] = useState<AccountType>('user');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [_isLoading, setIsLoading] = useState(false);
  // Refuses a submit while another runs. A ref changes at once, where state would wait for the
  // next render.
  const running = useRef(false);

  // Works on the values of the current render. The confirmation rule is built anew from the
  // password each time, so editing either of the two fields can cause or settle a mismatch.
  const check = () =>
    validate<Field>({
      name: [nameRule, name],
      email: [signInEmailRule, email],
      password: [newPasswordRule, password],
      confirmation: [confirmationRule(password), confirmation],
    });
  // A message shown after a submit goes as soon as its field is put right (the confirmation, also by the password).
  const stillWrong = check().errors;
  // A field flagged at the last submit shows its present problem, not the one it had then. Flagged
  // while empty, the address field first asks for an email; with text but no at sign it says the
  // email is invalid; with the at sign it shows nothing. Typing does not lift the flag, so
  // emptying the field again brings a message back. A field that passed at the last submit stays
  // silent until the next one, whatever is typed.
  const shownError = (field: Field) => (errors[field] === undefined ? undefined : stillWrong[field]);

  const _handleSubmit = async () => {
    if (running.current) return;
    const checked = check();
    // Starts a new round: from here the flagged fields are those failing at this submit.
    setErrors(checked.errors);
    if (!checked.ok) return;
    running.current = true;
    setIsLoading(true);
    // Neither password is trimmed: the two were compared as typed and go out the same way.
    const registered = await app.registerOutcome(name.trim(), email.trim(), password, confirmation, accountType);
    running.current = false;
    // The screen may have been closed during the call; then there is nothing left to close and no
    // greeting is shown.
    if (!mounted.current) return;
    setIsLoading(false);
    if (registered.ok) {
      navigation.goBack();
      messageBar.show(`Registration successful! Welcome, ${app.userName ?? ''}!`);
    } else {
      // A reason given by the provider, such as how long a throttled user must wait, comes before
      // this general text.
      messageBar.show(registered.why ?? 'Registration failed. Email may already be registered.');
    }
  };

  return (
    <AuthForm>
      <FormTile icon="person-add" size={50} />
      <FormHeading
        title="Join OrvalaConnect"
        lead="Sign up as a normal user to explore places, or as a business owner to list and verify your local business."
      />
      <View style={styles.fields}>
        <FormTextField
          label="Full Name"
          icon="person"
          value={name}
          onChangeText={setName}
          errorText={shownError('name')}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          testID="register-name"
        />
        <FormTextField
          label="Email Address"
          icon="email"
          value={email}
          onChangeText={setEmail}
          errorText={shownError('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          testID="register-email"
        />
        <DropdownField label="Account Type" icon="group" items={ACCOUNT_TYPES} value={accountType} onChange={setAccountType} testID="register-type" />
        <FormTextField
          label="Password"
          icon="lock"
          password
          value={password}
          onChangeText={setPassword}
          errorText={shownError('password')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          testID="register-password"
        />
        <FormTextField
          label="Confirm Password"
          icon="lock-clock"
          password
          value={confirmation}
          onChangeText={setConfirmation}
          errorText={shownError('confirmation')}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void _handleSubmit()}
          testID="register-confirmation"
        />
      </View>
      <View style={styles.submit}>
        <PrimaryButton label="Create Account" busy={_isLoading} spinnerSize={16} onPress={() => void _handleSubmit()} testID="register-submit" />
      </View>
      <Pressable onPress={() => void openInBrowser(`${siteOrigin}/privacy`)} style={styles.privacy} accessibilityRole="link">
        <Text style={styles.privacyText}>How we keep and delete your data: Privacy</Text>
      </Pressable>
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 14 },
  submit: { marginTop: 24 },
  privacy: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  privacyText: { fontFamily: fonts.semibold, fontSize: 13, color: palette.secondary, textDecorationLine: 'underline' },
});
