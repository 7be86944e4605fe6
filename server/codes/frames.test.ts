// Putting an animated look's frames together from stamps, by their changes,
// must give what painting each frame whole gives: a part left out of a
// change shows as a patch of wrong pixels. Edges may differ by a few levels
// of smoothing where the canvas fills shapes in one path and the stamps are
// laid one over another.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { Ctx } from '../../src/render/options.ts';
import { encodeMatrix } from '../../src/render/qrmatrix.ts';
import { ANIMATED_AREA, UNITS, animatedLooks, codeGrid, drawAnimated } from './looks.ts';
import { frameComposer } from './stamps.ts';
import { coloursOf, paletteIndex } from './colours.ts';

// Two texts of one version: the second code takes the first one's stamps. 1273 bytes: version 40,
// where the looks' modules step to fuller shapes (at 720 px alone: it overflows 531).
const TEXTS = {
  short: 'Tavrix 2027', 'short again': 'Tavrix 2028', chinese: '这是我制作的二维码，是不是很不错哦！', '300 bytes': 'z'.repeat(300), '1273 bytes': 'z'.repeat(1273),
};
const SIZES = [720, 531];

function scaled(px: number) {
  const ctx = createCanvas(px, px).getContext('2d');
  ctx.setTransform(px / UNITS, 0, 0, px / UNITS, 0, 0);
  return ctx;
}

describe.each(animatedLooks.map((l) => [l.id, l] as const))('look %s painted by its changes', (_id, look) => {
  it.each(SIZES.flatMap((px) => Object.keys(TEXTS).filter((name) => px === 720 || name !== '1273 bytes').map((name) => [px, name] as const)))('at %i px, %s text: every frame as painted whole', (px, name) => {
    const g = codeGrid(encodeMatrix(TEXTS[name as keyof typeof TEXTS]), ANIMATED_AREA, px, 4);
    // A palette from the first frame painted whole: the indices kept with the pixels must be theirs.
    const first = scaled(px);
    drawAnimated(first as unknown as Ctx, look, g, 0);
    const colours = coloursOf([first.getImageData(0, 0, px, px).data]);
    const composer = frameComposer(look.id, g, px, px / UNITS, colours);
    const screen = new Uint8ClampedArray(composer.frame.buffer, composer.frame.byteOffset, px * px * 4);
    let changed = 0;
    for (let f = 0; f < look.frames; f++) {
      const t = f / look.frames;
      for (const b of composer.paint(look.frame(g, t))) {
        for (let k = 0; k < b.runs.length; k += 2) if (f > 0) changed += (b.runs[k + 1] - b.runs[k]) * b.h;
      }
      const whole = scaled(px);
      drawAnimated(whole as unknown as Ctx, look, g, t);
      const want = whole.getImageData(0, 0, px, px).data;
      let off = 0;
      let misnamed = 0;
      for (let k = 0; k < want.length; k += 4) {
        const d = Math.max(Math.abs(want[k] - screen[k]), Math.abs(want[k + 1] - screen[k + 1]), Math.abs(want[k + 2] - screen[k + 2]));
        if (d > 8) off++;
        if (composer.index![k / 4] !== paletteIndex(colours, composer.frame[k / 4])) misnamed++;
      }
      expect([f, off]).toSatisfy(([, n]: number[]) => n <= px * px * 0.0005);
      expect([f, misnamed]).toEqual([f, 0]);
    }
    // It puts together less than every frame whole.
    expect(changed / ((look.frames - 1) * px * px)).toBeLessThan(0.75);
  });
});

describe('a frame put together by its changes', () => {
  // Against the same frame put together whole from the same stamps: any pixel
  // a change leaves stale (a strip at a tile's edge, a neighbour's reach) shows.
  it.each(animatedLooks.flatMap((l) => [[l.id, 720, 'Tavrix 2027'], [l.id, 531, '这是我制作的二维码，是不是很不错哦！']] as const))(
    'look %s at %i px, %s: every frame pixel for pixel as put together whole', (id, px, text) => {
      const look = animatedLooks.find((l) => l.id === id)!;
      const g = codeGrid(encodeMatrix(text), ANIMATED_AREA, px, 4);
      const first = scaled(px);
      drawAnimated(first as unknown as Ctx, look, g, 0);
      const colours = coloursOf([first.getImageData(0, 0, px, px).data]);
      const composer = frameComposer(look.id, g, px, px / UNITS, colours);
      const followed = Array.from({ length: look.frames }, (_, f) => {
        composer.paint(look.frame(g, f / look.frames));
        return [composer.frame.slice(), composer.index!.slice()] as const;
      });
      followed.forEach(([pixels, indices], f) => {
        // A composer of its own starts from nothing: every tile of its first frame is put together.
        const whole = frameComposer(look.id, g, px, px / UNITS, colours);
        whole.paint(look.frame(g, f / look.frames));
        let off = 0;
        for (let k = 0; k < pixels.length; k++) if (pixels[k] !== whole.frame[k] || indices[k] !== whole.index![k]) off++;
        expect([f, off]).toEqual([f, 0]);
      });
    });
});
