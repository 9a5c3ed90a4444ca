declare module '@react-native/normalize-colors' {
  /** Any colour React Native accepts, as 0xRRGGBBAA; null when it is not a colour. */
  export default function normalizeColor(color: unknown): number | null;
}
