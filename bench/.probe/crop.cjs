// crop region from several PNGs, scale 2x, stack vertically
const { PNG } = require('pngjs'); const fs = require('fs');
const [x, y, w, h, out, ...files] = process.argv.slice(2); const X=+x,Y=+y,W=+w,H=+h, S=2;
const O = new PNG({ width: W*S, height: H*S*files.length + 4*(files.length-1) });
files.forEach((f, k) => { const A = PNG.sync.read(fs.readFileSync(f));
  // Output pixel (3, 5) of the first file copies source pixel (X+1, Y+2). Each further file starts
  // H*S+4 rows lower, which leaves a 4-row gap nothing is written to.
  for (let j = 0; j < H*S; j++) for (let i = 0; i < W*S; i++) { const si = ((Y + (j/S|0)) * A.width + X + (i/S|0)) * 4; const di = ((k*(H*S+4) + j) * W*S + i) * 4; for (let c = 0; c < 4; c++) O.data[di + c] = A.data[si + c]; } });
fs.writeFileSync(out, PNG.sync.write(O));
