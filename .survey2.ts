/*
 * Renders six texts, from 'hello' to a 300-character link, in the styles named in the first
 * argument and prints a row for each style and ratio, passes included. The results stand in the
 * order of texts.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const texts = ['hello', '你好，世界！二维码', '🎉🚀 emoji 😀', 'https://example.com/a/b?c=1&d=2', 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 130), 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 280)];
for (const s of process.argv[2].split(',')) for (const ratio of [2, 3]) {
  const res = [];
  for (const t of texts) {
    const c = await renderToCanvas(createCanvas(1,1), t, s, ratio);
    // Passes when the decoder's output includes the whole text, not merely when something decodes.
    res.push((await decodeImageFile(savedBytes(c, 'jpeg'))).includes(t) ? 'ok' : '--');
  }
  console.log(s.padEnd(24), ratio, res.join(' '));
}
