import * as Haptics from 'expo-haptics';

// Haptics are a nicety: a device without them (or the web build) simply stays still.
export function lightImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

export function selectionClick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
