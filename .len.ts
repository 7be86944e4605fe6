/*
 * Finds the text length at which given styles stop decoding: one line per length, with a result
 * for each style at ratios 2 and 3. The first argument is a comma-separated list of styles and is
 * required.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { encodeMatrix } from './src/render/qrmatrix.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const styles = process.argv[2].split(',');
for (const len of [20, 40, 60, 80, 100, 130, 160, 200, 250, 300]) {
  const t = 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, len - 20);
  // A QR code of version v has 17 + 4v modules a side, so n = 25 gives version 2.
  const row = [len, (encodeMatrix(t).n - 17) / 4];
  for (const s of styles) for (const r of [2, 3]) {
    const c = await renderToCanvas(createCanvas(1,1), t, s, r);
    row.push(s + '@' + r + ':' + ((await decodeImageFile(savedBytes(c))).includes(t) ? 'ok' : '--'));
  }
  console.log(row.join(' '));
}
