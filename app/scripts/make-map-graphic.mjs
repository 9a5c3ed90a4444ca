// Draws the splash backdrop: a light map of an invented region (land, river, lake, roads, towns),
// as SVG rendered to JPEG by the system's chromium. Run from app/: node scripts/make-map-graphic.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Shapes use this 1080 by 1920 space; the SVG's viewBox maps it onto the output, 378 by 672 pixels
 * at a scale of 0.35.
 */
const WIDTH = 1080;
const HEIGHT = 1920;
// The splash draws the picture at 6 % opacity, where a third of the size and a low JPEG quality look the same as
// the full-size picture and weigh a ninth of it.
const SCALE = 0.35;
const QUALITY = 40;
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/images/orvala_map_graphic.jpg');

// A fixed seed keeps the picture the same on every run.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step, cut back to 32 bits by the unsigned shift. The product stays
    // below 2 ** 53, so the arithmetic is exact; a much larger multiplier would lose low bits. The
    // result runs from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
/**
 * The blobs share this generator, so call order shapes the picture: the contours draw 42 values,
 * then the land 22 and the lake 10. Changing one blob's point count alters those drawn after it.
 */
const rand = random(20240611);

function smoothClosedPath(points) {
  // Catmull-Rom through the points, closed, written as cubic Béziers.
  const n = points.length;
  let d = `M ${points[0][0].toFixed(1)} ${points[0][1].toFixed(1)}`;
  for (let i = 0; i < n; i += 1) {
    // Indices wrap, so the last segment ends on the first point and the outline closes smoothly.
    // Adding n avoids an index of -1 when i is 0.
    const p0 = points[(i - 1 + n) % n];
    const p1 = points[i];
    const p2 = points[(i + 1) % n];
    const p3 = points[(i + 2) % n];
    // Each handle is a sixth of the vector between the neighbours: with p0 at x 0 and p2 at x 60,
    // c1 lies 10 to the right of p1.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C ${c1[0].toFixed(1)} ${c1[1].toFixed(1)}, ${c2[0].toFixed(1)} ${c2[1].toFixed(1)}, ${p2[0].toFixed(1)} ${p2[1].toFixed(1)}`;
  }
  return `${d} Z`;
}

function blob(cx, cy, rx, ry, count, wobble) {
  const points = [];
  for (let i = 0; i < count; i += 1) {
    const angle = (i / count) * Math.PI * 2;
    // One factor for both radii, within half of wobble around 1: 0.22 for the land gives 0.89 to
    // 1.11.
    const r = 1 + (rand() - 0.5) * wobble;
    points.push([cx + Math.cos(angle) * rx * r, cy + Math.sin(angle) * ry * r]);
  }
  return smoothClosedPath(points);
}

const towns = [
  [540, 930, 16],
  [330, 620, 11],
  [760, 560, 10],
  [300, 1290, 12],
  [800, 1240, 11],
  [560, 1560, 9],
  [660, 360, 8],
  [200, 960, 8],
];

/**
 * Each path starts and ends on the coordinates of the two towns indexed before it, so moving a
 * town means editing its roads too.
 */
const roads = [
  [0, 1, 'M 540 930 C 470 820, 400 700, 330 620'],
  [0, 2, 'M 540 930 C 620 800, 700 660, 760 560'],
  [0, 3, 'M 540 930 C 460 1060, 380 1180, 300 1290'],
  [0, 4, 'M 540 930 C 640 1040, 720 1150, 800 1240'],
  [0, 5, 'M 540 930 C 560 1150, 570 1350, 560 1560'],
  [2, 6, 'M 760 560 C 730 480, 690 420, 660 360'],
  [1, 7, 'M 330 620 C 270 740, 220 860, 200 960'],
  [3, 5, 'M 300 1290 C 380 1420, 470 1510, 560 1560'],
];

const grid = [];
for (let x = 0; x <= WIDTH; x += 90) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${HEIGHT}" />`);
for (let y = 0; y <= HEIGHT; y += 90) grid.push(`<line x1="0" y1="${y}" x2="${WIDTH}" y2="${y}" />`);

const contours = [0.82, 0.64, 0.46]
  .map((k) => `<path d="${blob(560, 900, 420 * k, 640 * k, 14, 0.18)}" />`)
  .join('');

/**
 * Later elements cover earlier ones. Roads are drawn twice, first all the 16-wide white strokes,
 * then the 6-wide ones, which leaves a 5-wide white edge on both sides and no white line cutting
 * across a junction.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * SCALE}" height="${HEIGHT * SCALE}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="100%" height="100%" fill="#E3F1F4" />
  <g stroke="#CFE3E8" stroke-width="1.5">${grid.join('')}</g>
  <path d="${blob(545, 960, 470, 800, 22, 0.22)}" fill="#F4F1E6" stroke="#B9CFC4" stroke-width="5" />
  <g fill="none" stroke="#DCE6D6" stroke-width="3">${contours}</g>
  <path d="${blob(420, 1080, 80, 55, 10, 0.3)}" fill="#BFDCE5" stroke="#9CC6D3" stroke-width="3" />
  <path d="M 120 380 C 260 520, 300 700, 360 860 S 420 1040, 420 1080 S 470 1260, 640 1420 S 900 1700, 1000 1860"
        fill="none" stroke="#9CC6D3" stroke-width="14" stroke-linecap="round" />
  <g fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round">${roads.map((r) => `<path d="${r[2]}" />`).join('')}</g>
  <g fill="none" stroke="#C9B99A" stroke-width="6" stroke-linecap="round">${roads
    .map((r) => `<path d="${r[2]}" />`)
    .join('')}</g>
  <g>${towns
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r + 8}" fill="#FFFFFF" /><circle cx="${x}" cy="${y}" r="${r}" fill="#0F9F6E" />`,
    )
    .join('')}</g>
  <g transform="translate(900 1700)" fill="none" stroke="#7FA596" stroke-width="4">
    <circle r="60" />
    <path d="M 0 -80 L 14 0 L 0 80 L -14 0 Z" fill="#7FA596" />
  </g>
</svg>`;

function chromiumPath() {
  try {
    // The output ends in a newline, which would spoil the path. A failed lookup throws and becomes
    // the install hint below.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: apt-get update && apt-get install -y chromium');
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: WIDTH * SCALE, height: HEIGHT * SCALE } });
  // Without the zero margin, the browser's default body margin would shift the picture and crop it
  // at the viewport's edge.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  mkdirSync(dirname(OUT), { recursive: true });
  await page.screenshot({ path: OUT, type: 'jpeg', quality: QUALITY, fullPage: false });
  console.log(`wrote ${OUT}`);
} finally {
  // Runs after a failed render too, so no browser process is left behind.
  await browser.close();
}
