/*
 * Draws the modal that offers an app update, in a required and an optional form chosen by one flag
 * in the prompt. It holds no state of its own: the modal is up for as long as the parent renders
 * it, and the back action, a tap beside the dialog and the buttons only call the parent's
 * callbacks. Closing, putting off and downloading all happen in the parent, which also decides
 * whether a dismissal has any effect while the update is required.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';
import { withOpacity } from '../theme/colorAlpha';
import { TapAwayBackdrop } from './TapAwayBackdrop';

/**
 * Red marks a required update and green an optional one. The icon, the label under it and the
 * filled button all take these, so a change here recolours the three together.
 */
const RED = palette.red;
const GREEN = palette.emerald;
/**
 * For the icon and text of the warning box, which is drawn for a required update alone.
 */
const DARK_RED = palette.darkRed;

type Props = {
  /** A required update cannot be put off: the dialog cannot be closed. */
  prompt: { readonly required: boolean; readonly title: string; readonly notes: string };
  /** The back action or a tap beside the dialog. */
  onDismiss: () => void;
  /** "Later", offered for an optional update. */
  onPostpone: () => void;
  /**
   * Runs from the filled button of either form. The dialog stays up afterwards until the parent
   * stops rendering it.
   */
  onDownload: () => void;
};

/** The update dialog over whatever screen is up: a required update refuses the back action; an optional one closes for this run. */
export function UpdateDialog({ prompt, onDismiss, onPostpone, onDownload }: Props) {
  // This one flag picks the wording, icon, colours, warning box and buttons. With it set there is
  // no "Later" button, so onPostpone cannot be called.
  const { required } = prompt;
  const tint = required ? RED : GREEN;
  // The tap-away layer comes before the dialog as its sibling, so the dialog lies on top and a tap
  // on it does not reach onDismiss. Nesting the dialog inside that layer would lose this
  // separation.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={required ? 'Update Required' : 'New Update Available'}
    >
      <View style={styles.backdrop}>
        <TapAwayBackdrop style={StyleSheet.absoluteFill} onPress={onDismiss} testID="update-dialog-backdrop" />
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal testID="update-dialog">
          <View style={[styles.iconCircle, { backgroundColor: required ? withOpacity(palette.redBright, 0.12) : withOpacity(palette.emeraldBright, 0.12) }]}>
            <MaterialIcons name={required ? 'system-security-update-warning' : 'system-update'} size={30} color={tint} />
          </View>
          <Text style={[styles.label, { color: tint }]}>{required ? 'Update Required' : 'New Update Available'}</Text>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header" aria-level={2}>
            {prompt.title}
          </Text>
          <Text style={styles.notes}>{prompt.notes}</Text>
          {required ? (
            <View style={styles.warning}>
              <MaterialIcons name="lock-clock" size={20} color={DARK_RED} />
              <Text style={styles.warningText}>Please update to continue using Orvala Connect.</Text>
            </View>
          ) : null}
          <View style={styles.buttons}>
            {required ? (
              <DialogButton label="Update Now" color={RED} onPress={onDownload} />
            ) : (
              <>
                <Pressable onPress={onPostpone} accessibilityRole="button" accessibilityLabel="Later" style={styles.laterButton}>
                  <Text style={styles.laterText}>Later</Text>
                </Pressable>
                <DialogButton label="Download Update" color={GREEN} onPress={onDownload} />
              </>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The filled button of both forms. The label serves as the visible text and the accessible name,
 * so the two cannot drift apart.
 */
function DialogButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.filledButton, { backgroundColor: color, opacity: pressed ? 0.85 : 1 }]}
    >
      <Text style={styles.filledText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to its cap: a 360-wide window leaves
 * 360 - 2 * 24 = 312, while an 800-wide one stops at 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: withOpacity(palette.slate, 0.55),
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 24,
    backgroundColor: palette.white,
    padding: 24,
    alignItems: 'center',
  },
  iconCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  label: { fontFamily: fonts.bold, fontSize: 12, letterSpacing: 0.6, marginBottom: 6 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: palette.text, textAlign: 'center', marginBottom: 8 },
  notes: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.muted, textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.paleRed,
    borderWidth: 1,
    borderColor: withOpacity(palette.redBright, 0.25),
  },
  warningText: { flex: 1, fontFamily: fonts.semibold, fontSize: 13, color: DARK_RED },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'flex-end', gap: 10, marginTop: 20 },
  laterButton: { minHeight: 48, minWidth: 72, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center', borderRadius: 14 },
  laterText: { fontFamily: fonts.semibold, fontSize: 15, color: palette.muted },
  filledButton: {
    flexGrow: 1,
    minHeight: 48,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
  },
  filledText: { fontFamily: fonts.bold, fontSize: 15, color: palette.white },
});
