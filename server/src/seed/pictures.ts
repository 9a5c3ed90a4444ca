// The seed's pictures: flat shop fronts and landscapes, painted as PNG files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Canvas, type Rgb, mix } from '../pages/images.js';

/** Writes the seed's pictures under the uploads folder. */
export class ImageWriter {
  constructor(private readonly root: string) {}

  /**
   * Returns the path relative to the root, with forward slashes on any platform, for callers to
   * put a URL prefix before. Writing the same folder and name again replaces the file, so names
   * must be unique within a folder.
   */
  write(folder: string, name: string, draw: (canvas: Canvas) => void, background: Rgb, width = 240, height = 160): string {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const canvas = new Canvas(width, height, background);
    draw(canvas);
    writeFileSync(join(dir, `${name}.png`), canvas.png());
    return `${folder}/${name}.png`;
  }
}

export const WHITE: Rgb = [255, 255, 255];

export function shopPicture(color: Rgb, variant: number): (canvas: Canvas) => void {
  // Later shapes cover earlier ones, so the order matters: ground, wall, awning over the top of
  // the wall, then the door, whose foot at 80 + 40 = 120 meets the wall's at 50 + 70.
  return (canvas) => {
    canvas.rect(0, 110, canvas.width, 50, mix(color, [0, 0, 0], 0.35));
    canvas.rect(50, 50, 140, 70, mix(color, WHITE, 0.75));
    canvas.rect(50, 40, 140, 16, mix(color, WHITE, 0.2));
    canvas.rect(105, 80, 30, 40, mix(color, [0, 0, 0], 0.2));
    // The sun moves left by 12 for each variant, from x = 200 at 0 to 164 at 3.
    canvas.circle(200 - variant * 12, 28, 14, [253, 224, 71]);
  };
}

export function landscape(sky: Rgb, ground: Rgb, variant: number): (canvas: Canvas) => void {
  return (canvas) => {
    canvas.circle(60 + variant * 25, 40, 18, [253, 230, 138]);
    canvas.peak(90, 120, 80, 70, mix(ground, [0, 0, 0], 0.25));
    canvas.peak(170, 120, 70, 55 + variant * 5, mix(ground, [0, 0, 0], 0.1));
    // Painted after the peaks so that it covers their feet. It ends at 118 + 42 = 160, the default
    // canvas height.
    canvas.rect(0, 118, canvas.width, 42, ground);
    if (variant % 2 === 0) canvas.rect(0, 135, canvas.width, 10, mix(sky, WHITE, 0.3));
  };
}
