// What the shortcut tests share: surfaces with something under the code,
// texts of a few versions, a rendering with the shortcuts on or off, and a
// count of the pixels two renderings differ in.
import { expect } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { drawStyledQrcode } from '../../src/render/styled.ts';
import { codeOptions } from '../../src/render/generate.ts';
import { installNodeImageHost } from '../../node/renderhost.ts';
import { whenPicturesSettled } from '../../src/render/pictureloads.ts';
import { styleNames } from '../../src/render/styles.ts';
import '../../src/render/extrastyles.ts';
import { layerChains } from '../../src/render/layers.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import { renderShortcuts } from '../../src/render/speedups/runs.ts';
import type { Ctx } from '../../src/render/options.ts';

export const RATIOS = [2, 2.625, 3];

export function textOfVersion(v: number): string {
  let t = 'https://tavrix.example.cn/s?q=';
  while ((encodeMatrix(t).n - 17) / 4 < v) t += String.fromCharCode(97 + (t.length % 26));
  return t;
}

export const TEXTS = { v2: textOfVersion(2), v10: textOfVersion(10), v40: textOfVersion(40) };

/**
 * A surface as the app's, with something under the code: colour bands the
 * colour-picking styles read and the translucent ones let through.
 */
export function paintedSurface(ratio: number): Ctx {
  const canvas = createCanvas(Math.round(240 * ratio), Math.round(240 * ratio));
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as unknown as Ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const colours = ['#3a7bd5', '#e8a33d', '#5cb85c', '#d9534f', '#8e44ad', '#f0f0f0'];
  for (let k = 0; k < 12; k++) {
    ctx.fillStyle = colours[k % colours.length];
    ctx.fillRect(k * 20 + 0.3, 0, 20, 240);
  }
  ctx.fillStyle = 'rgba(255,255,255,0.5)';
  ctx.fillRect(0, 100, 240, 37.5);
  return ctx;
}

export function pixelsOf(ctx: Ctx): Uint8ClampedArray {
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
}

/** Twice over, as the app renders a code (from the global opacity given). */
export function render(style: string, text: string, ratio: number, shortcuts: boolean, alpha = 1): Uint8ClampedArray {
  renderShortcuts.enabled = shortcuts;
  try {
    const ctx = paintedSurface(ratio);
    ctx.globalAlpha = alpha;
    drawStyledQrcode(codeOptions(ctx, text), style);
    drawStyledQrcode(codeOptions(ctx, text), style);
    return pixelsOf(ctx);
  } finally {
    renderShortcuts.enabled = true;
  }
}

export function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  expect(a.length).toBe(b.length);
  let n = 0;
  for (let p = 0; p < a.length; p += 4) {
    if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2] || a[p + 3] !== b[p + 3]) n++;
  }
  return n;
}

/** Every picture loaded first, so both drawings see the same settled cache (for a beforeAll). */
export async function settlePictures(): Promise<void> {
  installNodeImageHost();
  const ctx = paintedSurface(2);
  for (const s of styleNames) drawStyledQrcode(codeOptions(ctx, 'warm'), s);
  await new Promise<void>((resolve) => whenPicturesSettled(resolve, 20000));
}

/** Styles drawn whole (a layer's name alone draws the tail of its chain: the chains cover them). */
export function wholeStyles(): string[] {
  const parts = new Set(layerChains.flatMap((c) => c.layers.map((l) => l.name)));
  return styleNames.filter((s) => !parts.has(s));
}

/** Every whole style at one ratio, short and long texts: fast and module-by-module pixels, side by side. */
export function styleAgainstReference(style: string, ratio: number): void {
  for (const [name, text] of Object.entries(TEXTS)) {
    const reference = render(style, text, ratio, false);
    const fast = render(style, text, ratio, true);
    expect({ text: name, differing: differing(fast, reference) }).toEqual({ text: name, differing: 0 });
  }
}
