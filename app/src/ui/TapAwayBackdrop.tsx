import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/**
 * The ground behind a menu, sheet or dialog, closing it on a tap. It is for fingers only: the layer's own close
 * control and the back action (Escape on the web) are the accessible ways out. So it is a plain touch area, not a
 * Pressable: on the web a Pressable always carries a tabindex, and the modal's focus trap, wrapping round, focuses
 * the first element that takes focus at all, even one left out of the Tab order.
 */
export function TapAwayBackdrop({ onPress, style, children, testID }: Props) {
  return (
    <View style={style} onStartShouldSetResponder={() => true} onResponderRelease={onPress} accessible={false} testID={testID}>
      {children}
    </View>
  );
}
