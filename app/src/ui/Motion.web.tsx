// The web's motion: CSS animations, which the browser runs on its compositor. React Native's Animated has no native
// driver here and would compute every frame in JavaScript (an endless pulse kept a phone-class main thread busy).
// React Native Web turns the `animation*` style keys below into CSS keyframes; they only work in StyleSheet.create,
// and a keyframe's transform must be written as CSS text.
import type { ReactNode } from 'react';
import { Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { FadeInProps, PulseProps, SpinnerProps } from './Motion';

type Keyframes = Record<string, Record<string, unknown>>;

/** The CSS animation keys React Native Web understands, which React Native's own style type does not list. */
interface CssAnimation {
  animationKeyframes: Keyframes[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount?: 'infinite' | number;
  animationDirection?: 'normal' | 'alternate';
  animationFillMode?: 'none' | 'forwards' | 'both';
}

const sheets = new Map<string, ViewStyle>();

/** One style per set of values, made once: each becomes a CSS class with its keyframes. */
function animationStyle(key: string, make: () => CssAnimation & ViewStyle): ViewStyle {
  let style = sheets.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ style: make() as ViewStyle }).style;
    sheets.set(key, style);
  }
  return style;
}

export function PulseView({ children, style, testID, from, to, durationMs }: PulseProps) {
  const pulse = animationStyle(`pulse:${from}:${to}:${durationMs}`, () => ({
    animationKeyframes: [{ '0%': { transform: `scale(${from})` }, '100%': { transform: `scale(${to})` } }],
    animationDuration: `${durationMs}ms`,
    // Ease-in-out both ways, as the swell and the shrink on the phone.
    animationTimingFunction: 'ease-in-out',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  }));
  return (
    <View style={[style, pulse]} testID={testID}>
      {children}
    </View>
  );
}

export function FadeInView({ children, style, testID, durationMs, curve = 'easeIn' }: FadeInProps) {
  const fade = animationStyle(`fade:${durationMs}:${curve}`, () => ({
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${durationMs}ms`,
    // Easing.in(Easing.ease) on the phone.
    animationTimingFunction: curve === 'linear' ? 'linear' : 'cubic-bezier(0.42, 0, 1, 1)',
    animationFillMode: 'both',
  }));
  return (
    <View style={[style, fade]} testID={testID}>
      {children}
    </View>
  );
}

// Paper's spinner, frame for frame: two half rings, each turning inside a half-height window, the whole turning
// twice in 2.4 s. Its arcs follow this curve; as CSS keyframes sampled finely enough that the steps do not show.
const SPINNER_MS = 2400;
const SPINNER_STEPS = 48;
const arcEasing = Easing.bezier(0.4, 0.0, 0.7, 1.0);

function arcKeyframes(index: 0 | 1, size: number): Keyframes {
  const frames: Keyframes = {};
  for (let step = 0; step <= SPINNER_STEPS; step += 1) {
    let progress = (2 * step) / SPINNER_STEPS;
    if (progress > 1) progress = 2 - progress;
    const start = index ? 360 - 15 : -(180 - 15);
    const direction = index ? -1 : 1;
    const degrees = direction * (180 - 30) * arcEasing(progress) + start;
    frames[`${((100 * step) / SPINNER_STEPS).toFixed(3)}%`] = {
      transform: `translateY(${index ? -size / 2 : 0}px) rotate(${degrees.toFixed(3)}deg)`,
    };
  }
  return frames;
}

function spinnerStyles(size: number) {
  const turn = animationStyle('spinner:turn', () => ({
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    animationDuration: `${SPINNER_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }));
  const arcs = ([0, 1] as const).map((index) =>
    animationStyle(`spinner:arc:${index}:${size}`, () => ({
      width: size,
      height: size,
      animationKeyframes: [arcKeyframes(index, size)],
      animationDuration: `${SPINNER_MS}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    })),
  );
  return { turn, arcs };
}

export function Spinner({ size, color, style, accessibilityLabel }: SpinnerProps) {
  const { turn, arcs } = spinnerStyles(size);
  const half: StyleProp<ViewStyle> = { width: size, height: size / 2, overflow: 'hidden' };
  const line: ViewStyle = { width: size, height: size, borderColor: color, borderWidth: size / 10, borderRadius: size / 2 };
  const layers: ReactNode = ([0, 1] as const).map((index) => (
    <View key={index} style={styles.layer}>
      <View style={[{ width: size, height: size }, turn]}>
        <View style={[half, index ? { top: size / 2 } : null]}>
          <View style={arcs[index]}>
            <View style={half}>
              <View style={line} />
            </View>
          </View>
        </View>
      </View>
    </View>
  ));
  return (
    <View style={[styles.container, style]} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel}>
      <View style={{ width: size, height: size }}>{layers}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center', alignItems: 'center' },
});
