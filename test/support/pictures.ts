// Picture folders for renderer tests: the repository's own assets, or a
// small generated stand-in with flat, known colours so pixel probes are exact.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { repoRoot } from '../../scripts/root.mjs';

export const BACKDROPS = ['eb', 'eb3', 'eb4', 'eb5', 'eb6', 'eb7', 'eb8', 'eb9', 'eb10', 'eb11', 'eb12', 'eb13', 'eb14', 'eb15'];
export const MODULE_PICTURES = ['caomei.png', 'xigua.png', 'redzan.png'];

/** A flat-colour PNG of the given size. */
export function flatPng(colour: string, w = 8, h = 8): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, w, h);
  return c.toBuffer('image/png');
}

/**
 * A folder holding img/ with the module pictures and every backdrop as a flat
 * picture of `backdrop` (PNG bytes under the .jpg names, so colours stay exact).
 */
export function fixtureRoot(backdrop = '#e8eef6'): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tavrix-pictures-'));
  mkdirSync(path.join(root, 'img/eb'), { recursive: true });
  for (const f of MODULE_PICTURES) copyFileSync(path.join(repoRoot, 'img', f), path.join(root, 'img', f));
  for (const n of BACKDROPS) writeFileSync(path.join(root, 'img/eb', n + '.jpg'), flatPng(backdrop, 16, 16));
  return root;
}

/** The repository when every backdrop has been made, else a stand-in folder. */
export function assetRoot(): string {
  const ready = BACKDROPS.every((n) => existsSync(path.join(repoRoot, 'img/eb', n + '.jpg')))
    && MODULE_PICTURES.every((f) => existsSync(path.join(repoRoot, 'img', f)));
  return ready ? repoRoot : fixtureRoot();
}
