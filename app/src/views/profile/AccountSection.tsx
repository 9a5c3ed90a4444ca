/*
 * Draws the account part of a profile: the way to the blocked users, a link to the privacy page,
 * and account deletion. Deletion happens in a sheet that wants a password and a ticked box before
 * it calls onDelete. What onDelete gives back decides the rest: a string is a refusal, shown
 * inside the sheet, and null means the account is gone. The sheet keeps its own state and is
 * mounted only while open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { siteOrigin } from '../../config';
import { useMountedRef } from '../../hooks/useMountedRef';
import { openInBrowser } from '../../platform/links';
import { fonts, palette } from '../../theme/appleHigTheme';
import { FormTextField } from '../../ui/FormTextField';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { BottomSheet } from '../community/BottomSheet';

/**
 * Stands in when onDelete refuses with an empty string, so that a failure is not shown as a blank
 * line.
 */
const DELETE_FAILED = "Couldn't delete your account. Please check your connection and try again.";

type Props = {
  onOpenBlocked: () => void;
  /** Deletes the account with this password; gives the refusal to show, or null once it is deleted. */
  onDelete: (password: string) => Promise<string | null>;
};

/** Below the password form: blocked users, the privacy page, and deleting the account. */
export function AccountSection({ onOpenBlocked, onDelete }: Props) {
  // Closing unmounts the sheet, so the typed password, the tick and any message are dropped and
  // the next opening starts afresh.
  const [deleting, setDeleting] = useState(false);
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        Account and Privacy
      </Text>
      <Pressable onPress={onOpenBlocked} style={styles.row} accessibilityRole="button" testID="blocked-users-entry">
        <MaterialCommunityIcons name="account-cancel-outline" size={22} color={palette.text} />
        <Text style={styles.rowText}>Blocked Users</Text>
        <MaterialCommunityIcons name="chevron-right" size={20} color={palette.grey600} />
      </Pressable>
      <Pressable onPress={() => void openInBrowser(`${siteOrigin}/privacy`)} style={styles.row} accessibilityRole="link">
        <MaterialCommunityIcons name="shield-account-outline" size={22} color={palette.text} />
        <Text style={styles.rowText}>Privacy</Text>
        <MaterialCommunityIcons name="open-in-new" size={18} color={palette.grey600} />
      </Pressable>
      <Pressable onPress={() => setDeleting(true)} style={styles.row} accessibilityRole="button" testID="delete-account">
        <MaterialCommunityIcons name="delete-outline" size={22} color={palette.red} />
        <Text style={[styles.rowText, styles.danger]}>Delete Account</Text>
      </Pressable>
      {deleting && <DeleteAccountSheet onDelete={onDelete} onClose={() => setDeleting(false)} />}
    </View>
  );
}

function DeleteAccountSheet({ onDelete, onClose }: { onDelete: Props['onDelete']; onClose: () => void }) {
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A ref, because it changes at once. The busy state is seen only after a re-render, so two quick
  // presses could both find it false and send the deletion twice.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    // Compared with the empty string and not trimmed: spaces may be part of a password, so it is
    // passed on exactly as typed. With both password and tick missing, the password is asked for
    // first.
    if (password === '') {
      setProblem('Please enter your password.');
      return;
    }
    if (!confirmed) {
      setProblem('Please confirm that your account and its data should be deleted.');
      return;
    }
    // Set after the checks, so a press stopped by one of them does not lock the button, and before
    // the await, so a second press during the request returns at once.
    sending.current = true;
    setBusy(true);
    setProblem(null);
    // onDelete is relied on to report failures through its result rather than by throwing, since
    // the lines that free the sheet run after it has resolved.
    const refusal = await onDelete(password);
    sending.current = false;
    // The sheet can be closed while the request runs, and deletion then still goes on. In that
    // case no state is touched here.
    if (!mounted.current) return;
    setBusy(false);
    // Three outcomes: null shows nothing, "Wrong password" is shown as it stands, and "" becomes
    // DELETE_FAILED. The message was cleared before sending, so an old one cannot linger after
    // success.
    if (refusal !== null) setProblem(refusal || DELETE_FAILED);
  };

  // A message stays until the next submit that passes both checks or replaces it; typing or
  // ticking does not clear it. The tick flips through an updater, so each press works from the
  // latest value.
  return (
    <BottomSheet label="Delete Account" onClose={onClose} margin={20} testID="delete-account-sheet">
      <View style={styles.header}>
        <Text style={styles.sheetTitle} accessibilityRole="header" aria-level={2}>
          Delete Account
        </Text>
        <Pressable onPress={onClose} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close">
          <MaterialCommunityIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      <Text style={styles.body}>
        This deletes your account at once, with your posts and their photos, comments, likes, reports, blocks and business listings. It cannot be undone.
      </Text>
      <FormTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        password
        autoCapitalize="none"
        autoCorrect={false}
        icon="lock"
        iconColor={palette.red}
        testID="delete-password"
      />
      <Pressable
        onPress={() => setConfirmed((value) => !value)}
        style={styles.row}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: confirmed }}
        aria-checked={confirmed}
        testID="delete-confirm"
      >
        <MaterialCommunityIcons name={confirmed ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={confirmed ? palette.red : palette.grey600} />
        <Text style={styles.confirmText}>I understand that my account and its data will be deleted permanently.</Text>
      </Pressable>
      {problem !== null && (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <PrimaryButton label="Delete My Account" onPress={() => void submit()} busy={busy} color={palette.red} testID="delete-account-submit" />
    </BottomSheet>
  );
}

/**
 * The row style serves both the entries of the section and the checkbox in the sheet, so a change
 * to it shows in both. Its minimum height of 48 keeps them easy to press.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16, gap: 4 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  rowText: { flex: 1, fontFamily: fonts.semibold, fontSize: 15, color: palette.text },
  danger: { color: palette.red },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.grey800, marginBottom: 12 },
  confirmText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.text },
  problem: { fontFamily: fonts.regular, fontSize: 13, color: palette.error, marginVertical: 6 },
});
