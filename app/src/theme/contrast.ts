import normalizeColor from '@react-native/normalize-colors';

type Rgba = { red: number; green: number; blue: number; alpha: number };

function rgbaOf(color: string): Rgba {
  const value = normalizeColor(color);
  if (value === null) throw new Error(`not a colour: ${color}`);
  return { red: (value >>> 24) & 0xff, green: (value >>> 16) & 0xff, blue: (value >>> 8) & 0xff, alpha: (value & 0xff) / 255 };
}

/** `top` laid over the opaque `under`, as the screen shows it. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.alpha + b * (1 - top.alpha);
  return { red: mix(top.red, under.red), green: mix(top.green, under.green), blue: mix(top.blue, under.blue), alpha: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance({ red, green, blue }: Rgba): number {
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

/**
 * The contrast ratio (1 to 21) of text in `foreground` on `background`. A see-through background is taken over
 * white, a see-through foreground over the background.
 */
export function contrastRatio(foreground: string, background: string): number {
  const ground = over(rgbaOf(background), { red: 255, green: 255, blue: 255, alpha: 1 });
  const text = over(rgbaOf(foreground), ground);
  const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast text needs: 3:1 from 18 points, or from 14 points in bold; 4.5:1 below. */
export function requiredContrast(fontSize: number, bold: boolean): number {
  // Points as the guidelines count them: 18 pt is 24 px, 14 pt is 18.66 px.
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}

function hslOf({ red, green, blue }: Rgba): [number, number, number] {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return [(hue * 60 + 360) % 360, saturation, lightness];
}

function hex(hue: number, saturation: number, lightness: number): string {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return `#${[r, g, b].map((v) => Math.round((v + m) * 255).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/**
 * `color` as text on `background`: unchanged when it already has `ratio`, otherwise darkened within its hue (the
 * same hue and saturation, less lightness) just far enough to reach it.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const [hue, saturation, lightness] = hslOf(over(rgbaOf(color), { red: 255, green: 255, blue: 255, alpha: 1 }));
  for (let step = Math.floor(lightness * 1000); step >= 0; step -= 1) {
    const darker = hex(hue, saturation, step / 1000);
    if (contrastRatio(darker, background) >= ratio) return darker;
  }
  return '#000000';
}
