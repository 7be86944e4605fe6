// The renderer's shortcuts (runs of modules, passes drawn in memory, sprites
// of pictures and backdrops, the kept matrix) against the module-by-module
// drawing they replace, computed here in the same run: every style, short and
// long texts, at whole and fractional pixel ratios, pixel for pixel.
import { beforeAll, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { drawStyledQrcode } from '../styled.ts';
import { drawQrcode2 } from '../plain.ts';
import { codeOptions } from '../generate.ts';
import { installNodeImageHost } from '../../../node/renderhost.ts';
import { whenPicturesSettled } from '../pictureloads.ts';
import { styleNames } from '../styles.ts';
import { layerChains } from '../layers.ts';
import { encodeMatrix } from '../qrmatrix.ts';
import { renderShortcuts } from './runs.ts';
import type { Ctx } from '../options.ts';

const RATIOS = [2, 2.625, 3];

function textOfVersion(v: number): string {
  let t = 'https://tavrix.example.cn/s?q=';
  while ((encodeMatrix(t).n - 17) / 4 < v) t += String.fromCharCode(97 + (t.length % 26));
  return t;
}

const TEXTS = { v2: textOfVersion(2), v10: textOfVersion(10), v40: textOfVersion(40) };

/**
 * A surface as the app's, with something under the code: colour bands the
 * colour-picking styles read and the translucent ones let through.
 */
function paintedSurface(ratio: number): Ctx {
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

function pixelsOf(ctx: Ctx): Uint8ClampedArray {
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
}

/** Twice over, as the app renders a code (from the global opacity given). */
function render(style: string, text: string, ratio: number, shortcuts: boolean, alpha = 1): Uint8ClampedArray {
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

function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  expect(a.length).toBe(b.length);
  let n = 0;
  for (let p = 0; p < a.length; p += 4) {
    if (a[p] !== b[p] || a[p + 1] !== b[p + 1] || a[p + 2] !== b[p + 2] || a[p + 3] !== b[p + 3]) n++;
  }
  return n;
}

beforeAll(async () => {
  installNodeImageHost();
  // Every picture loaded first, so both drawings see the same settled cache.
  const ctx = paintedSurface(2);
  for (const s of styleNames) drawStyledQrcode(codeOptions(ctx, 'warm'), s);
  await new Promise<void>((resolve) => whenPicturesSettled(resolve, 20000));
});

describe('shortcuts leave every pixel as drawing module by module does', () => {
  // A layer's name alone draws the tail of its chain: the chains cover them.
  const parts = new Set(layerChains.flatMap((c) => c.layers.map((l) => l.name)));
  const cases = styleNames.filter((s) => !parts.has(s)).flatMap((style) => RATIOS.map((ratio) => [style, ratio] as const));
  it.each(cases)('%s at ratio %f', (style, ratio) => {
    for (const [name, text] of Object.entries(TEXTS)) {
      const reference = render(style, text, ratio, false);
      const fast = render(style, text, ratio, true);
      expect({ text: name, differing: differing(fast, reference) }).toEqual({ text: name, differing: 0 });
    }
  });

  // What is kept between renderings (stone plans, made from the third request
  // for a size on; cells drawn once) must serve other texts of the same size,
  // each drawn over the one before.
  // Also the smallest and a large whole ratio, and a translucent global opacity in force.
  const kept = ['wuziqi', 'redheart2', 'xigua'].flatMap((style) =>
    [...RATIOS.map((ratio) => [style, ratio, 1] as const), [style, 1, 1] as const, [style, 4, 1] as const, [style, 3, 0.5] as const]);
  it.each(kept)('%s at ratio %f, global opacity %f: codes of one size drawn over each other', (style, ratio, alpha) => {
    for (const [name, text] of Object.entries(TEXTS)) {
      const texts = [text, text.replace('q=', 'r='), text.replace('q=', 'qq'), text.replace('q=', 'rr')];
      expect(new Set(texts.map((t) => encodeMatrix(t).n)).size).toBe(1);
      const out = [false, true].map((shortcuts) => {
        renderShortcuts.enabled = shortcuts;
        try {
          const ctx = paintedSurface(ratio);
          for (const t of texts) {
            // The module pass ends at full opacity: set again for every code.
            ctx.globalAlpha = alpha;
            drawStyledQrcode(codeOptions(ctx, t), style);
          }
          return pixelsOf(ctx);
        } finally {
          renderShortcuts.enabled = true;
        }
      });
      expect({ text: name, differing: differing(out[1], out[0]) }).toEqual({ text: name, differing: 0 });
    }
  });

  it.each(RATIOS)('the plain drawing in the fill colour in force, opaque and translucent, at ratio %f', (ratio) => {
    for (const colour of ['#123456', 'rgba(200,0,0,0.5)']) {
      const out = [false, true].map((shortcuts) => {
        renderShortcuts.enabled = shortcuts;
        try {
          const ctx = paintedSurface(ratio);
          ctx.fillStyle = colour;
          drawQrcode2({ ...codeOptions(ctx, TEXTS.v10), foreground: '', background: '' });
          return pixelsOf(ctx);
        } finally {
          renderShortcuts.enabled = true;
        }
      });
      expect(differing(out[1], out[0])).toBe(0);
    }
  });
});

describe('layered styles, whose layers leave out what a later layer paints over or the clip hides', () => {
  // Beyond the cases above: the smallest and a large whole ratio, codes whose
  // modules overlap (v5) and tile (v20), and a translucent global opacity in force.
  const cases = layerChains.flatMap((c) => [[c.base, 1, 1], [c.base, 4, 1], [c.base, 2, 0.5], [c.base, 3, 0.5]] as const);
  it.each(cases)('%s at ratio %f, global opacity %f', (base, ratio, alpha) => {
    for (const v of [5, 20]) {
      const text = textOfVersion(v);
      const reference = render(base, text, ratio, false, alpha);
      const fast = render(base, text, ratio, true, alpha);
      expect({ v, differing: differing(fast, reference) }).toEqual({ v, differing: 0 });
    }
  });
});
