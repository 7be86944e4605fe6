/*
 * Redraws the picture named first at its own size and saves it as PNG.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
const im = await loadImage(process.argv[2]); const c = createCanvas(im.width, im.height); c.getContext('2d').drawImage(im,0,0);
writeFileSync(process.argv[3], c.toBuffer('image/png'));
