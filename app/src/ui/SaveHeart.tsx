import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme/appleHigTheme';

type Props = {
  /** The business's name, for the control's label. */
  title: string;
  saved: boolean;
  onToggle: () => void;
  /** On a picture: a white disc behind the heart. */
  onPicture?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The heart that saves a business on the phone, or takes it off the saved list. */
export function SaveHeart({ title, saved, onToggle, onPicture = false, style }: Props) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={saved ? `Remove ${title} from Saved` : `Save ${title}`}
      hitSlop={4}
      style={({ pressed }) => [styles.target, onPicture && styles.onPicture, pressed && styles.pressed, style]}
      testID="save-heart"
    >
      <MaterialIcons name={saved ? 'favorite' : 'favorite-border'} size={22} color={saved ? palette.heart : palette.slate600} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  onPicture: { backgroundColor: palette.discOnPicture },
  pressed: { opacity: 0.7 },
});
