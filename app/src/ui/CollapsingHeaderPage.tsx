import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme/appleHigTheme';

const PINNED_HEIGHT = 56;

type Props = {
  /** The header's full height; scrolling up shrinks it to a 56-high bar that stays pinned. */
  headerHeight: number;
  /** What fills the header (a cover picture); it fades out as the header collapses. */
  background: ReactNode;
  onBack: () => void;
  /** Controls at the right end of the bar, opposite the back control. */
  actions?: ReactNode;
  /** Padding of the page below the header. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A page that always scrolls, under a picture header that collapses to a bar with the back control. */
export function CollapsingHeaderPage({ headerHeight, background, onBack, actions, contentStyle, testID, children }: Props) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));

  const collapsedHeight = PINNED_HEIGHT + insets.top;
  const expandedHeight = Math.max(headerHeight, collapsedHeight);
  const collapseDistance = expandedHeight - collapsedHeight;
  const shownHeight = scrollY.interpolate({
    inputRange: [0, collapseDistance],
    outputRange: [expandedHeight, collapsedHeight],
    extrapolate: 'clamp',
  });
  const backgroundOpacity = scrollY.interpolate({
    inputRange: [0, collapseDistance],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.screen}>
      {/* First in the page, so Back comes first in the reading and Tab order; drawn over the page by its z-order. */}
      <Animated.View style={[styles.header, { height: shownHeight }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: backgroundOpacity }]}>{background}</Animated.View>
        <View style={[styles.headerBar, { marginTop: insets.top }]}>
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" style={styles.backButton}>
            <MaterialIcons name="arrow-back" size={22} color={palette.text} />
          </Pressable>
          {actions}
        </View>
      </Animated.View>
      <Animated.ScrollView
        testID={testID}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        // Always room to collapse the header, however short the page is.
        contentContainerStyle={[contentStyle, { paddingTop: expandedHeight, minHeight: height + collapseDistance }]}
        alwaysBounceVertical
      >
        {children}
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, overflow: 'hidden', backgroundColor: palette.background },
  headerBar: { height: PINNED_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  backButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.discOnPicture,
  },
});
