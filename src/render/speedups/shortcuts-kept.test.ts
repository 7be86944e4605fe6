// The renderer's shortcuts against the module-by-module drawing they replace,
// pixel for pixel, where a rendering leaves something for the next: codes of one
// size drawn over each other, and the layered styles (a file of its own so it runs
// beside the other shortcut files).
import { beforeAll, describe, expect, it } from 'vitest';
import { drawStyledQrcode } from '../styled.ts';
import { codeOptions } from '../generate.ts';
import { layerChains } from '../layers.ts';
import { encodeMatrix } from '../qrmatrix.ts';
import { renderShortcuts } from './runs.ts';
import {
  RATIOS, TEXTS, differing, paintedSurface, pixelsOf, render, settlePictures, textOfVersion,
} from '../../../test/support/shortcut-cases.ts';

beforeAll(settlePictures);

describe('shortcuts leave every pixel as drawing module by module does', () => {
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
