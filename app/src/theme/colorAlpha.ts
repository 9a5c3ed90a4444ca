import normalizeColor from '@react-native/normalize-colors';

/**
 * `color` with its opacity multiplied by `opacity`, as rgba(). Reads every colour the renderer reads
 * (#RGB, #RRGGBBAA, rgb(), rgba(), hsl(), names), so a tint keeps its fade whatever form it came in;
 * text that is not a colour is given back unchanged.
 */
export function withOpacity(color: string, opacity: number): string {
  const value = normalizeColor(color);
  if (value === null) return color;
  const red = (value >>> 24) & 0xff;
  const green = (value >>> 16) & 0xff;
  const blue = (value >>> 8) & 0xff;
  const alpha = ((value & 0xff) / 255) * opacity;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(alpha * 1000) / 1000})`;
}
