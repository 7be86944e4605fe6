/*
 * Checks that six styles decode when drawn on a white ground, calling drawStyledQrcode directly
 * instead of renderToCanvas.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { codeOptions } from './src/render/generate.ts';
import { drawStyledQrcode } from './src/render/styled.ts';
import { whenPicturesSettled } from './src/render/imagecache.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const url = 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 280);
const texts = ['hello', '你好，世界！二维码', '🎉🚀 emoji 😀', url];
for (const s of ['pointtype','pointtype4','pointtype5','style503','style504','touming3']) {
  const res = [];
  for (const t of texts) {
    const c = createCanvas(480, 480); const ctx: any = c.getContext('2d');
    // The fill comes before the scale, so it covers the 480 pixels exactly; after it, the drawing
    // works in 240 units a side.
    ctx.fillStyle = '#fff'; ctx.fillRect(0,0,480,480); ctx.scale(2,2);
    drawStyledQrcode(codeOptions(ctx, t), s);
    await new Promise<void>(r => whenPicturesSettled(r, 1000));
    // Drawn again over the first pass, so pictures that settled during the wait can appear in the
    // result.
    drawStyledQrcode(codeOptions(ctx, t), s);
    res.push((await decodeImageFile(savedBytes(c))).includes(t) ? 'ok' : '--');
  }
  console.log(s, res.join(' '));
}
