// Renderer time per style at versions 10 and 40 in a Node canvas (ratio 3,
// as on most phones), as a ratio to the plain style in the same run.
// Pictures are loaded before timing. Targets: every style at most 3× plain
// at version 40; the per-module colour pick ("zhinengqusecode2") at most 10×.
import { existsSync, mkdirSync, copyFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { installNodeImageHost, repoRoot } from '../src/render/host-node.ts';
import { codeOptions } from '../src/render/generate.ts';
import { drawStyledQrcode } from '../src/render/styled.ts';
import { whenPicturesSettled } from '../src/render/imagecache.ts';
import { styleNames } from '../src/render/styles.ts';
import { encodeMatrix } from '../src/render/qrmatrix.ts';
import { layerChains } from '../src/render/layers.ts';
import type { Ctx } from '../src/render/options.ts';

/**
 * Device pixels per unit: the 240 units of a drawing become a 720 pixel canvas.
 */
const RATIO = 3;
/**
 * Milliseconds to spend on one style at one version, so a style takes about twice this over both
 * versions.
 */
const MS_BUDGET = Number(process.env.BENCH_MS ?? 400);

/** Repository pictures, or plain stand-ins where an asset has not been made yet. */
function pictureRoot(): string {
  const eb = ['eb', 'eb3', 'eb4', 'eb5', 'eb6', 'eb7', 'eb8', 'eb9', 'eb10', 'eb11', 'eb12', 'eb13', 'eb14', 'eb15'];
  const missing = eb.some((n) => !existsSync(path.join(repoRoot, 'img/eb', n + '.jpg')));
  if (!missing) return repoRoot;
  const root = path.join(os.tmpdir(), 'tavrix-bench-pictures');
  mkdirSync(path.join(root, 'img/eb'), { recursive: true });
  // These pictures are copied because the new root replaces the repository for every picture, not
  // just the backdrops. The img folder already exists here, made as the parent of img/eb.
  for (const f of ['caomei.png', 'xigua.png', 'redzan.png']) copyFileSync(path.join(repoRoot, 'img', f), path.join(root, 'img', f));
  for (const n of eb) {
    const c = createCanvas(960, 960);
    const g = c.getContext('2d');
    g.fillStyle = '#e8eef6';
    g.fillRect(0, 0, 960, 960);
    // The folder name is fixed, so a later run writes over the same files instead of adding new
    // ones.
    writeFileSync(path.join(root, 'img/eb', n + '.jpg'), c.toBuffer('image/jpeg', 90));
  }
  console.log(`(backdrops not made yet: timing with stand-in pictures from ${root})`);
  return root;
}

function textForVersion(v: number): string {
  // Grow an ASCII text until the encoder picks the version asked for.
  let t = 'https://example.com/';
  // The side is 17 + 4 × version modules: 53 gives 9 and the loop goes on, 57 gives 10 and it
  // stops when 10 was asked for.
  while ((encodeMatrix(t).n - 17) / 4 < v) t += 'x';
  return t;
}

/**
 * Turns the callback into a promise. Call it after the warm-up drawings, because those are what
 * ask for the pictures.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => whenPicturesSettled(resolve, 10000));
}

/**
 * Gives the median time of one drawing in milliseconds. Clearing the canvas falls outside each
 * sample but counts towards the budget. A first drawing that is slower than the rest hardly moves
 * a median, so no separate warm-up is needed per text.
 */
function timeStyle(ctx: Ctx, text: string, style: string): number {
  const samples: number[] = [];
  const start = performance.now();
  // The lower bound of 5 keeps a median meaningful for slow styles, and the cap of 200 ends fast
  // ones early: at 1 ms a drawing, sampling stops after about 200 ms of a 400 ms budget.
  while (samples.length < 5 || (performance.now() - start < MS_BUDGET && samples.length < 200)) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 240 * RATIO, 240 * RATIO);
    ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
    const t0 = performance.now();
    drawStyledQrcode(codeOptions(ctx, text), style);
    samples.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as strings and would put 10
  // before 9. The index taken is the middle one, 2 of 5 samples, or the upper of the two middle
  // ones for an even count.
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}

async function main(): Promise<void> {
  // The image host must be in place before the warm-up drawings, which load their pictures from
  // this root.
  installNodeImageHost(pictureRoot());
  const canvas = createCanvas(240 * RATIO, 240 * RATIO);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as unknown as Ctx;
  const layerNames = new Set(layerChains.flatMap((c) => c.layers.map((l) => l.name)));
  // Layer names alone are parts of their chains; the chains are timed whole.
  const only = process.env.BENCH_STYLES?.split(',');
  const styles = styleNames.filter((s) => !layerNames.has(s) && (!only || only.includes(s)));
  const texts = { 10: textForVersion(10), 40: textForVersion(40) };
  for (const s of styles) drawStyledQrcode(codeOptions(ctx, 'warm'), s);
  await settle();

  const rows: Array<{ style: string; v10: number; v40: number; r10: number; r40: number }> = [];
  // Plain is timed once per version, and both figures divide every style's time below, so a
  // disturbance here shifts all the ratios together.
  const plain10 = timeStyle(ctx, texts[10], 'plain');
  const plain40 = timeStyle(ctx, texts[40], 'plain');
  for (const s of styles) {
    const v10 = timeStyle(ctx, texts[10], s);
    const v40 = timeStyle(ctx, texts[40], s);
    rows.push({ style: s, v10, v40, r10: v10 / plain10, r40: v40 / plain40 });
  }
  console.log(`\nstyles (Node canvas, ratio ${RATIO}; plain: v10 ${plain10.toFixed(2)} ms, v40 ${plain40.toFixed(2)} ms)`);
  console.log('| style | v10 ms | v40 ms | v10 ×plain | v40 ×plain | target |');
  console.log('|---|---:|---:|---:|---:|---|');
  let failed = 0;
  for (const r of rows) {
    // The limit applies to version 40 alone; the version 10 ratio is printed for information. A
    // miss is counted and reported but doesn't change the exit code.
    const limit = r.style === 'zhinengqusecode2' ? 10 : 3;
    const ok = r.r40 <= limit;
    if (!ok) failed++;
    console.log(`| ${r.style} | ${r.v10.toFixed(2)} | ${r.v40.toFixed(2)} | ${r.r10.toFixed(2)} | ${r.r40.toFixed(2)} | ≤${limit}× ${ok ? 'ok' : 'MISSED'} |`);
  }
  console.log(failed ? `${failed} styles over target at version 40` : 'every style within target at version 40');
}

await main();
