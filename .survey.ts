/*
 * Renders four texts in each listed style at ratios 2 and 3 and decodes the JPEGs. Only rows with
 * a failure are printed, so a style that does not appear has passed.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { styleNames } from './src/render/styles.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const texts = ['hello', '你好，世界！二维码', '🎉🚀 emoji 😀', 'https://example.com/' + 'a1b2c3d4e5/'.repeat(25) + '?q=end'];
// UTF-8 bytes, not characters: 'hello' is 5, while the nine Chinese characters and signs take 27.
console.log(texts.map(t => Buffer.byteLength(t)));
for (const ratio of [2, 3]) for (const s of styleNames) {
  const res = [];
  for (const t of texts) {
    const c = await renderToCanvas(createCanvas(1,1), t, s, ratio);
    const out = await decodeImageFile(savedBytes(c, 'jpeg'));
    res.push(out.includes(t) ? 'ok' : 'FAIL');
  }
  if (res.includes('FAIL')) console.log(ratio, s, res.join(' '));
}
