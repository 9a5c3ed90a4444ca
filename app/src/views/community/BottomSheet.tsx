import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { TapAwayBackdrop } from '../../ui/TapAwayBackdrop';

type Props = {
  /** What the sheet is, for assistive technology (its title). */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Spacing of the content from the sheet's left, top and right edges. */
  margin: number;
  style?: ViewStyle;
  testID?: string;
  /**
   * Drawn over the sheet inside its own modal (a second sheet that needs an answer first): a modal opened over
   * another leaves the lower one without its dialog role on the web.
   */
  overlay?: ReactNode;
};

/**
 * A white sheet over the screen with its top corners curved; a tap outside it or the back action closes it.
 * Android resizes a modal's window for the keyboard, so the sheet rises above it there by itself.
 */
export function BottomSheet({ label, onClose, children, margin, style, testID, overlay }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label={label}>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* The close icon is the accessible way out; the backdrop is for fingers. */}
        <TapAwayBackdrop style={styles.backdrop} onPress={onClose} testID="sheet-backdrop" />
        <View
          style={[styles.sheet, { padding: margin, paddingBottom: Math.max(margin, insets.bottom) }, style]}
          testID={testID}
        >
          {children}
        </View>
        {overlay}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: withOpacity(palette.text, 0.4) },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
});
