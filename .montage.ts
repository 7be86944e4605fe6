/*
 * Lays pictures from a folder out in a labelled grid, six to a row, and saves it as one PNG.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readdirSync, writeFileSync } from 'node:fs';
const dir = process.argv[2]; const out = process.argv[3]; const only = process.argv[4]?.split(',');
let files = readdirSync(dir).filter(f => /\.(png|jpg)$/.test(f)).sort();
// Names come without their extension and keep the order given, replacing the sorted listing.
if (only) files = only.map(s => s + '.png');
const cols = 6, cell = 250, rows = Math.ceil(files.length / cols);
const c = createCanvas(cols*cell, rows*(cell+20)); const ctx = c.getContext('2d');
ctx.fillStyle = '#888'; ctx.fillRect(0,0,c.width,c.height);
for (let i = 0; i < files.length; i++) {
  const im = await loadImage(dir + '/' + files[i]);
  // Cells are 250 wide and 270 high with the label strip: file 7 lands at x = 250, y = 270.
  const x = (i % cols) * cell, y = Math.floor(i / cols) * (cell + 20);
  ctx.drawImage(im, x + 5, y + 5, 240, 240);
  ctx.fillStyle = '#fff'; ctx.font = '14px sans-serif'; ctx.fillText(files[i], x + 5, y + 262);
}
writeFileSync(out, c.toBuffer('image/png'));
