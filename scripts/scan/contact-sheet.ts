// A contact sheet of the phone-drawn styles as saved: one row per style, one
// column per text length (QR version), to look at the drawing as a user does.
//   npx tsx scripts/scan/contact-sheet.ts --out FILE.jpg|.png [--ratio 2] [--versions 1,5,10,14] [--cell 160] [--styles a,b]
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { renderSaved } from '../../node/renderhost.ts';
import { SCAN_STYLES } from './jobs.ts';
import { limitTexts } from './corpus.ts';

const arg = (name: string, fallback: string) => {
  const argv = process.argv.slice(2);
  const k = argv.indexOf(`--${name}`);
  return k >= 0 && argv[k + 1] ? argv[k + 1] : fallback;
};

const out = arg('out', '');
if (!/\.(jpe?g|png)$/i.test(out)) {
  console.error('usage: npx tsx scripts/scan/contact-sheet.ts --out FILE.jpg|.png [--ratio 2] [--versions 1,5,10,14] [--cell 160] [--styles a,b]');
  process.exit(2);
}
const ratio = Number(arg('ratio', '2'));
const versions = arg('versions', '1,5,10,14').split(',').map(Number);
const cell = Number(arg('cell', '160'));
const label = 150;
const styles = arg('styles', SCAN_STYLES.join(',')).split(',');
const c = createCanvas(label + versions.length * cell, 24 + styles.length * cell);
const g = c.getContext('2d');
g.fillStyle = '#ffffff';
g.fillRect(0, 0, c.width, c.height);
g.fillStyle = '#000000';
g.font = '14px sans-serif';
versions.forEach((v, k) => g.fillText(`v${v} (${limitTexts(v)[0].length} B)`, label + k * cell + 8, 17));
for (const [row, style] of styles.entries()) {
  g.fillStyle = '#000000';
  g.fillText(style, 6, 24 + row * cell + cell / 2);
  for (const [k, v] of versions.entries()) {
    // The Chinese filled text: a dense, typical code of that version.
    const picture = await loadImage(await renderSaved(limitTexts(v)[1], style, ratio));
    g.drawImage(picture, label + k * cell + 4, 24 + row * cell + 4, cell - 8, cell - 8);
  }
}
writeFileSync(out, /\.png$/i.test(out) ? c.toBuffer('image/png') : c.toBuffer('image/jpeg', 60));
console.log(`wrote ${path.relative(process.cwd(), out)} (${styles.length} styles, ratio ${ratio})`);
