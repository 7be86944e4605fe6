/*
 * Checks whether a 300-character link in style81 decodes with three opacities of black modules,
 * then without marks, at ratios 2 and 3.
 */
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, savedBytes } from './src/render/host-node.ts';
import { renderToCanvas } from './src/render/generate.ts';
import { styleTable } from './src/render/styles.ts';
import { decodeImageFile } from './test/support/decode.ts';
installNodeImageHost();
const t = 'https://example.com/' + 'abcdefghij'.repeat(40).slice(0, 280);
/**
 * This is the table's own object, not a copy, so each change below stays in place for later
 * renders.
 */
const row: any = styleTable['style81'];
for (const col of ['rgba(0,0,0,0.6)', 'rgba(0,0,0,0.8)', 'rgba(0,0,0,1)']) {
  row.moduleColour = col;
  for (const r of [2,3]) { const c = await renderToCanvas(createCanvas(1,1), t, 'style81', r); console.log(col, r, (await decodeImageFile(savedBytes(c))).includes(t)); }
}
// Back to the first colour tried, so the 'nomarks' results differ from that pass only in the
// marks.
row.moduleColour = 'rgba(0,0,0,0.6)';
row.marks = undefined;
for (const r of [2,3]) { const c = await renderToCanvas(createCanvas(1,1), t, 'style81', r); console.log('nomarks', r, (await decodeImageFile(savedBytes(c))).includes(t)); }
