/*
 * Renders one text in one style and ratio from the command line, saves the JPEG in /tmp/rnd, which
 * must exist, and prints what decodes from it at full size and at four drawn sizes.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { decodeImageFile, decodeRgba } from './test/support/decode.ts';
installNodeImageHost();
const [style, text, ratio] = [process.argv[2], process.argv[3], Number(process.argv[4])];
const c = await renderToCanvas(createCanvas(1,1), text, style, ratio);
const jpg = savedBytes(c, 'jpeg');
writeFileSync('/tmp/rnd/one.jpg', jpg);
console.log('full', await decodeImageFile(jpg));
for (const size of [240, 300, 480, 600]) {
  const im = await loadImage(jpg); const d = createCanvas(size + 80, size + 80); const g = d.getContext('2d');
  // The white border of 40 pixels a side gives the code a quiet zone; size 240 makes a canvas of
  // 320.
  g.fillStyle = '#fff'; g.fillRect(0,0,size+80,size+80); g.drawImage(im, 40, 40, size, size);
  const data = g.getImageData(0,0,size+80,size+80);
  console.log(size, await decodeRgba(data.data, size+80, size+80));
}
