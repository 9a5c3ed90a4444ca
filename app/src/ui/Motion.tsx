// Endless and entrance motion with the platform's own engine: here the native animation driver, so the JavaScript
// thread does no work per frame. motion.web.tsx draws the same with CSS animations, which the browser runs on
// its compositor.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface PulseProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The scale at rest and at the height of the swell. */
  from: number;
  to: number;
  /** One way; the swell and the shrink each take this long, with an ease-in-out curve, without end. */
  durationMs: number;
}

/** A view that swells and shrinks without end. */
export function PulseView({ children, style, testID, from, to, durationMs }: PulseProps) {
  const [scale] = useState(() => new Animated.Value(from));
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, { toValue, duration: durationMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true });
    const pulse = Animated.loop(Animated.sequence([step(to), step(from)]));
    pulse.start();
    return () => pulse.stop();
  }, [scale, from, to, durationMs]);
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

export interface FadeInProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** From transparent to opaque, once, when the view is first shown. */
  durationMs: number;
  /** Ease-in unless told; a screen transition's opacity follows its progress, linearly. */
  curve?: 'easeIn' | 'linear';
}

export function FadeInView({ children, style, testID, durationMs, curve = 'easeIn' }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: curve === 'linear' ? Easing.linear : Easing.in(Easing.ease),
      useNativeDriver: true,
    });
    fadeIn.start();
    return () => fadeIn.stop();
  }, [opacity, durationMs, curve]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

export interface SpinnerProps {
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** Paper's circular progress spinner. */
export function Spinner({ size, color, style, accessibilityLabel }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} style={style} accessibilityLabel={accessibilityLabel} />;
}
