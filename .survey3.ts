/*
 * Decodes four texts in the styles that are not layers of a chain, and prints one line per style
 * with the results for ratios 2 and 3 side by side.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { styleNames } from './src/render/styles.ts';
import { layerChains } from './src/render/layers.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const url = 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 280);
const texts = ['hello', '你好，世界！二维码', '🎉🚀 emoji 😀', url];
/**
 * Layer names of all chains in one set; a style whose name is among them is left out of the loop
 * below.
 */
const layers = new Set(layerChains.flatMap(c => c.layers.map(l => l.name)));
for (const s of styleNames.filter(s => !layers.has(s))) {
  const line = [s.padEnd(22)];
  for (const ratio of [2, 3]) {
    const res = [];
    for (const t of texts) {
      const c = await renderToCanvas(createCanvas(1,1), t, s, ratio);
      res.push((await decodeImageFile(savedBytes(c, 'jpeg'))).includes(t) ? 'ok' : '--');
    }
    line.push(ratio + ':' + res.join(' '));
  }
  console.log(line.join('  '));
}
