// Painting an animated look's frames by their changes must give, in every
// run it reports painted, what painting each frame whole gives: a part left out of a
// repaint shows as a patch of wrong pixels. Edges may differ by a few levels
// of smoothing where the canvas fills fewer shapes in one path.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../../src/render/options.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import { framePainter } from './frames.ts';
import { ANIMATED_AREA, UNITS, animatedLooks, codeGrid, drawAnimated } from './looks.ts';

// 1000 bytes: version 36, where the looks' modules step to fuller shapes (at 720 px alone: it overflows 531).
const TEXTS = { short: 'Tavrix 2027', chinese: '这是我制作的二维码，是不是很不错哦！', '300 bytes': 'z'.repeat(300), '1000 bytes': 'z'.repeat(1000) };
const SIZES = [720, 531];

function scaled(px: number) {
  const ctx = createCanvas(px, px).getContext('2d');
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  return ctx;
}

describe.each(animatedLooks.map((l) => [l.id, l] as const))('look %s painted by its changes', (_id, look) => {
  it.each(SIZES.flatMap((px) => Object.keys(TEXTS).filter((name) => px === 720 || name !== '1000 bytes').map((name) => [px, name] as const)))('at %i px, %s text: every frame as painted whole', (px, name) => {
    const g = codeGrid(encodeMatrix(TEXTS[name as keyof typeof TEXTS]), ANIMATED_AREA, px, 4);
    const ctx = scaled(px);
    const painter = framePainter(ctx as unknown as Ctx, g, px, px / UNITS);
    const screen = new Uint8ClampedArray(px * px * 4);
    let changed = 0;
    for (let f = 0; f < look.frames; f++) {
      const t = f / look.frames;
      for (const b of painter.paint(look.frame(g, t))) {
        const w = b.x1 - b.x0;
        const data = ctx.getImageData(b.x0, b.y, w, b.h).data;
        for (let k = 0; k < b.runs.length; k += 2) {
          const [x0, x1] = [b.runs[k], b.runs[k + 1]];
          for (let r = 0; r < b.h; r++) screen.set(data.subarray((r * w + x0 - b.x0) * 4, (r * w + x1 - b.x0) * 4), ((b.y + r) * px + x0) * 4);
          if (f > 0) changed += (x1 - x0) * b.h;
        }
      }
      const whole = scaled(px);
      drawAnimated(whole as unknown as Ctx, look, g, t);
      const want = whole.getImageData(0, 0, px, px).data;
      let off = 0;
      for (let k = 0; k < want.length; k += 4) {
        const d = Math.max(Math.abs(want[k] - screen[k]), Math.abs(want[k + 1] - screen[k + 1]), Math.abs(want[k + 2] - screen[k + 2]));
        if (d > 8) off++;
      }
      expect([f, off]).toSatisfy(([, n]: number[]) => n <= px * px * 0.0005);
    }
    // It repaints less than every frame whole.
    expect(changed / ((look.frames - 1) * px * px)).toBeLessThan(0.75);
  });
});
