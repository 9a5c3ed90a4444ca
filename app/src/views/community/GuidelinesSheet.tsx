import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { siteOrigin } from '../../config';
import { openInBrowser } from '../../platform/links';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { TapAwayBackdrop } from '../../ui/TapAwayBackdrop';
import { BottomSheet } from './BottomSheet';

/**
 * Joined by plain concatenation, so a siteOrigin ending in a slash would give a double slash in
 * the address.
 */
export const GUIDELINES_ADDRESS = `${siteOrigin}/community-guidelines`;

/**
 * Each text is also the React key of its line, so no two points may be worded the same.
 */
const POINTS = [
  'Be respectful: no harassment, hate, threats, sexual content or violence.',
  'Be honest: no spam, scams, fake offers or false information.',
  "Keep it legal, and keep other people's private details private.",
  'Reported content is reviewed; what breaks the rules is removed, and so are accounts that keep breaking them.',
];

type Props = {
  /** Records the agreement; false when it could not be recorded. */
  onAgree: () => Promise<boolean>;
  /**
   * Called for the ways out that don't agree: the cross, "Not now" and a tap on the inline
   * backdrop. A successful agreement does not call it.
   */
  onClose: () => void;
  /** Drawn inside the open sheet's modal rather than in a modal of its own. */
  inline?: boolean;
};

/** The community guidelines in short, with the full page a tap away, asked for before a first post or comment. */
export function GuidelinesSheet({ onAgree, onClose, inline = false }: Props) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A ref changes at once, whereas busy changes only with the next render. Two quick taps in the
  // same render would both see busy as false, but the second one finds this already true.
  const sending = useRef(false);
  // Runs one attempt at a time and turns its result into what the sheet shows. The button is
  // released after either answer, so a failed attempt can be repeated.
  const agree = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // Takes away the error of the last attempt, so it doesn't stand beside a new one still under
    // way.
    setProblem(null);
    const recorded = await onAgree();
    sending.current = false;
    setBusy(false);
    if (!recorded) setProblem("Couldn't save your agreement. Please check your connection and try again.");
  };
  // Built once and placed in either wrapper below, so both forms keep the same wording, buttons
  // and state.
  const content = (
    <>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Community guidelines
        </Text>
        <Pressable onPress={onClose} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="Close">
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      <Text style={styles.lead}>Before your first post or comment, please agree to the rules that keep the board useful and safe:</Text>
      {POINTS.map((point) => (
        <Text key={point} style={styles.point}>{`•  ${point}`}</Text>
      ))}
      <Pressable onPress={() => void openInBrowser(GUIDELINES_ADDRESS)} style={styles.link} accessibilityRole="link">
        <Text style={styles.linkText}>Read the full community guidelines</Text>
      </Pressable>
      {problem !== null && (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <PrimaryButton label="I agree" onPress={() => void agree()} busy={busy} testID="guidelines-agree" />
      <Pressable onPress={onClose} style={styles.secondary} accessibilityRole="button">
        <Text style={styles.secondaryText}>Not now</Text>
      </Pressable>
    </>
  );
  if (!inline) {
    return (
      <BottomSheet label="Community guidelines" onClose={onClose} margin={20} testID="guidelines-sheet">
        {content}
      </BottomSheet>
    );
  }
  // The backdrop comes before the panel so that the panel is drawn over it: a tap on the panel
  // stays there, and one outside it closes the sheet.
  return (
    <View style={styles.overlay}>
      <TapAwayBackdrop style={styles.backdrop} onPress={onClose} />
      <View style={styles.panel} testID="guidelines-sheet" role="dialog" aria-label="Community guidelines">
        {content}
      </View>
    </View>
  );
}

/**
 * The overlay's flex-end pushes the panel to the bottom edge, which is why only its top corners
 * are rounded.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: withOpacity(palette.text, 0.4) },
  panel: { backgroundColor: palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  lead: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.grey800, marginBottom: 8 },
  point: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.grey800, marginBottom: 6 },
  link: { minHeight: 48, justifyContent: 'center' },
  linkText: { fontFamily: fonts.semibold, fontSize: 14, color: palette.secondary, textDecorationLine: 'underline' },
  problem: { fontFamily: fonts.regular, fontSize: 13, color: palette.error, marginBottom: 8 },
  secondary: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  secondaryText: { fontFamily: fonts.semibold, fontSize: 15, color: palette.grey800 },
});
