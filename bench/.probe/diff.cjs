/**
 * Compares two PNGs pixel by pixel, prints the count of differing pixels and their bounding box,
 * and, given a third path, writes an image with the differences in red.
 */
const { PNG } = require('pngjs'); const fs = require('fs');
const [a, b, out] = process.argv.slice(2);
const A = PNG.sync.read(fs.readFileSync(a)), B = PNG.sync.read(fs.readFileSync(b));
const D = new PNG({ width: A.width, height: A.height });
let n = 0, box = [1e9, 1e9, -1, -1];
for (let y = 0; y < A.height; y++) for (let x = 0; x < A.width; x++) {
  const i = (y * A.width + x) * 4;
  const diff = Math.abs(A.data[i] - B.data[i]) + Math.abs(A.data[i + 1] - B.data[i + 1]) + Math.abs(A.data[i + 2] - B.data[i + 2]);
  // Channel differences of 10, 10 and 10 sum to 30 and still pass; 11, 10 and 10 count.
  const v = diff > 30 ? 255 : 0; if (v) { n++; box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)]; }
  D.data[i] = v; D.data[i + 1] = A.data[i + 1] / 4; D.data[i + 2] = A.data[i + 2] / 4; D.data[i + 3] = 255;
}
if (out) fs.writeFileSync(out, PNG.sync.write(D));
console.log(a.split('/').pop(), 'differing pixels', n, n ? box : '');
