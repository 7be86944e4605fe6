/*
 * Renders 'hello' in yuanxing at six ratios and prints each canvas width beside what the decoder
 * reads from the canvas pixels, with no image file in between.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { decodeRgba } from './test/support/decode.ts';
installNodeImageHost();
for (const r of [1, 1.5, 2, 2.5, 3, 4]) {
  const c = await renderToCanvas(createCanvas(1,1), 'hello', 'yuanxing', r);
  const d = c.getContext('2d').getImageData(0,0,c.width,c.height);
  // composite over black like the JPEG
  console.log(r, c.width, await decodeRgba(d.data, d.width, d.height));
  // /tmp/rnd must exist, or the run stops here before ratio 4 is tried.
  if (r === 3) writeFileSync('/tmp/rnd/yx3.png', savedBytes(c, 'png'));
}
