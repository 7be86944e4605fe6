// The renderer's shortcuts (runs of modules, passes drawn in memory, sprites
// of pictures and backdrops, the kept matrix) against the module-by-module
// drawing they replace, computed here in the same run: every style, short and
// long texts, at whole and fractional pixel ratios, pixel for pixel (every
// style at ratio 2 here, at 2.625 and 3 in shortcuts-fractional and shortcuts-ratio3).
import { beforeAll, describe, expect, it } from 'vitest';
import { drawStyledQrcode } from '../styled.ts';
import { drawQrcode2 } from '../plain.ts';
import { codeOptions } from '../generate.ts';
import { layerChains } from '../layers.ts';
import { encodeMatrix } from '../qrmatrix.ts';
import { renderShortcuts } from './runs.ts';
import { recorder } from '../../../test/support/canvas.ts';
import {
  RATIOS, TEXTS, differing, paintedSurface, pixelsOf, render, settlePictures, styleAgainstReference, textOfVersion, wholeStyles,
} from '../../../test/support/shortcut-cases.ts';

beforeAll(settlePictures);

describe('shortcuts leave every pixel as drawing module by module does', () => {
  // Every style at ratio 2 here; at 2.625 and 3 in files of their own, so the three run side by side.
  it.each(wholeStyles())('%s at ratio 2', (style) => styleAgainstReference(style, 2));

  // What is kept between renderings (stone plans and square covers, made from
  // the third request for a size on; cells drawn once) must serve other texts of the same size,
  // each drawn over the one before.
  // Also the smallest and a large whole ratio, and a translucent global opacity in force.
  const kept = ['wuziqi', 'redheart2', 'xigua', 'pointtype2', 'style85'].flatMap((style) =>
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

describe('passes put together in memory', () => {
  // Module by module these draw thousands of fills at version 40; put together, the frame, marks and backdrop's few.
  it.each(['style85', 'fusetaiji', 'pointtype2'])('%s at version 40, ratio 3: a few fills once the size has been drawn twice', (style) => {
    const ctx = paintedSurface(3);
    for (let k = 0; k < 2; k++) drawStyledQrcode(codeOptions(ctx, TEXTS.v40), style);
    const rec = recorder(ctx);
    drawStyledQrcode(codeOptions(rec.ctx, TEXTS.v40), style);
    expect(rec.calls.filter((c) => c.name === 'fillRect' || c.name === 'fill').length).toBeLessThan(20);
  });
});
