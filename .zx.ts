/*
 * Renders one code from the command line and reads it with ZXing at two borders, four scales and
 * four binarizers. Only combinations that give a valid read are printed, so 'end' alone means that
 * none did.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
installNodeImageHost();
const require = createRequire(import.meta.url);
const w = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so just its own bytes are cut out. The
// module must be ready before the first read.
await prepareZXingModule({ overrides: { wasmBinary: w.buffer.slice(w.byteOffset, w.byteOffset + w.byteLength) }, fireImmediately: true });
const [style, text, ratio] = [process.argv[2], process.argv[3], Number(process.argv[4])];
const c = await renderToCanvas(createCanvas(1,1), text, style, ratio);
const im = await loadImage(savedBytes(c));
for (const pad of [0, 60]) for (const scale of [1, 0.5, 0.33, 0.25]) {
  // The canvas is square, sized from the width alone: 480 wide at scale 0.33 with pad 60 gives 158
  // + 120 = 278.
  const W = Math.round(im.width*scale) + 2*pad; const d = createCanvas(W, W); const g = d.getContext('2d');
  g.fillStyle='#fff'; g.fillRect(0,0,W,W); g.drawImage(im, pad, pad, W-2*pad, W-2*pad);
  const data = g.getImageData(0,0,W,W);
  for (const binarizer of ['LocalAverage','GlobalHistogram','FixedThreshold','BoolCast'] as const) {
    const r = await readBarcodes(data as any, { formats: ['QRCode'], tryHarder: true, binarizer, tryDownscale: true });
    if (r.some(x => x.isValid)) { console.log('ok', pad, scale, binarizer); }
  }
}
console.log('end');
