// Backdrops of one flat colour in place of the pictures of img/eb/, to tell a
// style's own drawing from the picture it is drawn over.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { BACKDROP_OF } from '../../src/catalogue.ts';

/**
 * A picture root whose backdrops are one flat colour; plain white is the
 * lightest, flattest backdrop there is, so a style that fails over it fails
 * for its own drawing, not for its picture. Returns the root; remove it when done.
 */
export function flatBackdropRoot(colour = '#ffffff'): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'flat-eb-'));
  mkdirSync(path.join(root, 'img', 'eb'), { recursive: true });
  const c = createCanvas(960, 960);
  const ctx = c.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 960, 960);
  const jpeg = c.toBuffer('image/jpeg', 92);
  for (const file of new Set(Object.values(BACKDROP_OF))) writeFileSync(path.join(root, 'img', 'eb', file), jpeg);
  return root;
}
