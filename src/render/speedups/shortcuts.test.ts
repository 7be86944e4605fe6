// The renderer's shortcuts (runs of modules, passes drawn in memory, sprites
// of pictures and backdrops, the kept matrix) against the module-by-module
// drawing they replace, computed here in the same run: every style, short and
// long texts, at whole and fractional pixel ratios, pixel for pixel (every
// style at ratio 2 here, at 2.625 and 3 in shortcuts-fractional and shortcuts-ratio3;
// what is kept between renderings and the layered styles in shortcuts-kept).
import { beforeAll, describe, expect, it } from 'vitest';
import { drawStyledQrcode } from '../styled.ts';
import { drawQrcode2 } from '../plain.ts';
import { codeOptions } from '../generate.ts';
import { renderShortcuts } from './runs.ts';
import { recorder } from '../../../test/support/canvas.ts';
import {
  RATIOS, TEXTS, differing, paintedSurface, pixelsOf, settlePictures, styleAgainstReference, wholeStyles,
} from '../../../test/support/shortcut-cases.ts';

beforeAll(settlePictures);

describe('shortcuts leave every pixel as drawing module by module does', () => {
  // Every style at ratio 2 here; at 2.625 and 3 in files of their own, so the three run side by side.
  it.each(wholeStyles())('%s at ratio 2', (style) => styleAgainstReference(style, 2));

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
