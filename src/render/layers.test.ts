/*
 * Draws the layered styles on canvases and checks the pixels against geometry worked out here,
 * apart from the renderer's shape builders. One path goes from a sampler in drawing units to a
 * walk over the matrix, which compares module centres with a function that models the layers. The
 * other compares whole surfaces byte for byte with a plain repaint that skips no dark module. Both
 * sides must use the same text, ratio and 230-unit code area at (5, 5), or samples land on the
 * wrong modules.
 */
import { describe, expect, it } from 'vitest';
import { drawStyledQrcode } from './styled.ts';
import { codeOptions } from './generate.ts';
import { moduleRect } from './geometry.ts';
import { encodeMatrix } from './qrmatrix.ts';
import { buildLayerShape, layerChains } from './layers.ts';
import { recorder, surface } from '../../test/support/canvas.ts';
import type { Ctx } from './options.ts';

/**
 * Device pixels per drawing unit, so 240 units are 480 pixels. The clip test further down writes
 * 480 out, so a new ratio has to be carried there too.
 */
const K = 2;
const TEXT = 'https://example.com/layers?q=taiji';
const BLUE = [0, 0, 255];
const BLACK = [0, 0, 0];
const ORANGE = [179, 71, 0]; // #B34700
const RED = [255, 0, 0];
const WHITE = [255, 255, 255];

function render(style: string): { ctx: Ctx; at: (x: number, y: number) => number[] } {
  const { ctx } = surface(240, 240, K);
  drawStyledQrcode(codeOptions(ctx, TEXT), style);
  const data = ctx.getImageData(0, 0, 240 * K, 240 * K).data;
  const at = (x: number, y: number) => {
    // getImageData counts device pixels, four bytes each, row by row: at(1, 1) is row 2, column 2,
    // pixel 962, byte 3848.
    const p = (Math.floor(y * K) * 240 * K + Math.floor(x * K)) * 4;
    return [data[p], data[p + 1], data[p + 2], data[p + 3]];
  };
  return { ctx, at };
}

/**
 * Checks the centre of every module whose whole rectangle lies on one side of
 * every shape edge: dark modules must show `expect(x, y)`, light ones `light`.
 */
function checkModules(at: (x: number, y: number) => number[], expectDark: (x: number, y: number) => number[] | null,
  light: number[]): { dark: number; light: number } {
  const { n, dark } = encodeMatrix(TEXT);
  const counts = { dark: 0, light: 0 };
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const m = moduleRect({ x: 5, y: 5, width: 230, height: 230 }, n, i, j);
      const corners = [[m.x, m.y], [m.x + m.w, m.y], [m.x, m.y + m.h], [m.x + m.w, m.y + m.h]];
      const want = expectDark(m.x + m.w / 2, m.y + m.h / 2);
      // Arrays compare by identity, hence the strings. A module whose corners disagree with its
      // centre straddles an edge and has no single colour, such as one across y = 120 in the
      // taiji; null means the caller makes no claim there.
      if (!want || corners.some(([x, y]) => String(expectDark(x, y)) !== String(want))) continue;
      const isDark = dark[i * n + j] === 1;
      // Light modules near a dark neighbour share its overlapping edge: probe their middle only.
      expect(at(m.x + m.w / 2, m.y + m.h / 2).slice(0, 3)).toEqual(isDark ? want : light);
      if (isDark) counts.dark++; else counts.light++;
    }
  }
  return counts;
}

const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

describe('"fusetaiji"', () => {
  // code area 230 at (5, 5): centre 120, ρ = 105, small discs about 177.5 and 62.5
  function taiji(x: number, y: number): number[] {
    // The order follows the paint order, the last match winning. At (177.5, 130) the colour goes
    // from blue to orange, then black for the half disc, then orange again for the dot. The radii
    // are 230 / 2 - 10 = 105, its half and its quarter.
    let c = BLUE;
    if (dist(x, y, 120, 120) < 105) c = y < 120 ? BLACK : ORANGE;
    if (dist(x, y, 177.5, 120) < 52.5 && y > 120) c = BLACK;
    if (dist(x, y, 62.5, 120) < 52.5 && y < 120) c = ORANGE;
    if (dist(x, y, 177.5, 120) < 26.25) c = ORANGE;
    if (dist(x, y, 62.5, 120) < 26.25) c = BLACK;
    return c;
  }

  it('keeps the corners blue, the upper half black, the lower orange, with the small discs and their dots', () => {
    const { at } = render('fusetaiji');
    const counts = checkModules(at, taiji, WHITE);
    // Straddling modules are skipped without failing, so a minimum count keeps the check from
    // passing on nothing.
    expect(counts.dark).toBeGreaterThan(300);
    // each region of the figure was really probed
    const { n, dark } = encodeMatrix(TEXT);
    const seen = new Set<string>();
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const m = moduleRect({ x: 5, y: 5, width: 230, height: 230 }, n, i, j);
        const cx = m.x + m.w / 2, cy = m.y + m.h / 2;
        if (dark[i * n + j] && String(at(cx, cy).slice(0, 3)) === String(taiji(cx, cy))) {
          // The key holds colour, upper half, left dot, right dot. It is added only when the pixel
          // agrees with the model, so a region drawn wrongly stays absent from the set.
          seen.add(`${taiji(cx, cy)}|${cy < 120}|${dist(cx, cy, 62.5, 120) < 26.25}|${dist(cx, cy, 177.5, 120) < 26.25}`);
        }
      }
    }
    expect(seen).toEqual(new Set([
      `${BLUE}|true|false|false`, `${BLUE}|false|false|false`,
      `${BLACK}|true|false|false`, `${ORANGE}|false|false|false`,
      `${ORANGE}|true|false|false`, `${BLACK}|false|false|false`, // the small half discs
      `${BLACK}|true|true|false`, `${BLACK}|false|true|false`, // the left dot
      `${ORANGE}|true|false|true`, `${ORANGE}|false|false|true`, // the right dot
    ]));
  });
});

describe('"yiyuanlogo"', () => {
  it('draws blue modules on white, red in the cross through the middle thirds: dark on light, for scanners that never invert', () => {
    const { at } = render('yiyuanlogo');
    const a = 5 + 230 / 3, b = 5 + 460 / 3; // 81.67 and 158.33
    const cross = (x: number, y: number) => ((x > a && x < b) || (y > a && y < b) ? RED : BLUE);
    const counts = checkModules(at, cross, WHITE);
    expect(counts.dark).toBeGreaterThan(200);
    expect(counts.light).toBeGreaterThan(200);
    expect(at(1, 1).slice(0, 3)).toEqual(WHITE);
  });
});

describe('circles and stars', () => {
  it('"fuse3Yuan": black, blue, red and green rings from the outside in', () => {
    const { at } = render('fuse3Yuan');
    const rings = (x: number, y: number) => {
      const d = dist(x, y, 120, 120);
      // The radii are 115 less margins of 30, 20 and 10. The smallest disc is painted last, so it
      // is tested first: d = 90 fails 85, passes 95 and is red.
      return d < 85 ? [0, 105, 12] : d < 95 ? RED : d < 105 ? BLUE : BLACK;
    };
    expect(checkModules(at, rings, WHITE).dark).toBeGreaterThan(300);
  });

  it.each(['fusewujiaoxing', 'fuseYuanandwujiaoxing'])('%s keeps the faint outline of the star visible on light modules', (style) => {
    const { at } = render(style);
    const R = Math.sqrt(2 * 230 * 230) / 3;
    const cx = 5 + R, cy = 5 + R;
    // the outer vertex at 0° and the inner vertex at 36°: a point on that edge
    const outer = [cx + R, cy];
    const inner = [cx + 0.381966 * R * Math.cos(Math.PI / 5), cy + 0.381966 * R * Math.sin(Math.PI / 5)];
    const { n, dark } = encodeMatrix(TEXT);
    let faint = 0;
    for (let t = 0.1; t < 0.9; t += 0.02) {
      const x = outer[0] + (inner[0] - outer[0]) * t;
      const y = outer[1] + (inner[1] - outer[1]) * t;
      // Inverts the module grid: the distance from the code's edge over the module size 230 / n,
      // floored, gives column and row.
      const j = Math.floor(((x - 5) * n) / 230), i = Math.floor(((y - 5) * n) / 230);
      const around = [-1, 0, 1].flatMap((di) => [-1, 0, 1].map((dj) => dark[(i + di) * n + j + dj]));
      // A dark module can cover the outline and overlaps its neighbours a little, so only points
      // with a wholly light 3 × 3 surrounding are read.
      if (around.some((v) => v === 1)) continue;
      const p = at(x, y);
      // Black at opacity 0.1 over white gives about 230 (255 × 0.9); the bounds leave room for
      // partly covered edge pixels.
      expect(p[0]).toBeLessThan(250);
      expect(p[0]).toBeGreaterThan(190);
      faint++;
    }
    expect(faint).toBeGreaterThan(0);
    // away from the outline the light modules stay white
    expect(at(6, 236).slice(0, 3)).toEqual(WHITE);
  });
});

describe('every chain', () => {
  it.each(layerChains.map((c) => c.base))('%s leaves no clip and a balanced saved-state stack', (base) => {
    const rec = recorder(surface(240, 240, K).ctx);
    drawStyledQrcode(codeOptions(rec.ctx, TEXT), base);
    let depth = 0;
    let deepest = 0;
    for (const c of rec.calls) {
      // Raised before the comparison, so the new level counts. A final value of 1 means the layers
      // save and restore in turn, never nested.
      if (c.name === 'save') deepest = Math.max(deepest, ++depth);
      if (c.name === 'restore') depth--;
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
    expect(deepest).toBe(1);
    // every layer clips (a layer may lift its clip and set it again around what lies well inside)
    expect(rec.named('clip').length).toBeGreaterThanOrEqual(layerChains.find((c) => c.base === base)!.layers.length);
    // nothing clips a later drawing
    rec.ctx.fillStyle = '#00ff00';
    rec.ctx.fillRect(0, 0, 240, 240);
    const d = rec.ctx.getImageData(0, 0, 480, 480).data;
    for (const p of [0, 479, 480 * 479, 480 * 480 - 1, 480 * 240 + 240]) expect([d[p * 4], d[p * 4 + 1]]).toEqual([0, 255]);
    expect(rec.ctx.globalAlpha).toBe(1);
  });

  it('a layer name given directly draws from that layer on, without the base layer or a frame', () => {
    const { at } = render('fusetaiji5');
    // Outside the small discs nothing was drawn; inside the right dot: orange, and the left dot black.
    expect(at(1, 1)[3]).toBe(0);
    // (120, 40) is 80 from the centre, inside the big upper half disc, so a clear pixel shows that
    // the earlier layers were not drawn.
    expect(at(120, 40)[3]).toBe(0);
    // Light modules are expected as 0, 0, 0 because nothing is painted on them here and a
    // transparent pixel reads as zeros.
    const counts = checkModules(at, (x, y) => {
      if (dist(x, y, 177.5, 120) < 26.25) return ORANGE;
      if (dist(x, y, 62.5, 120) < 26.25) return BLACK;
      return null;
    }, [0, 0, 0]);
    expect(counts.dark).toBeGreaterThan(10);
  });

  // The pass leaves out modules wholly outside a layer's shape: nothing of them could show.
  it.each(layerChains.map((c) => c.base))('%s paints what painting every dark module under each clip paints', (base) => {
    const fast = surface(240, 240, K);
    drawStyledQrcode(codeOptions(fast.ctx, TEXT), base);
    const slow = surface(240, 240, K);
    paintEveryModule(slow.ctx, TEXT, base);
    expect(fast.canvas.data().equals(slow.canvas.data())).toBe(true);
  });
});

describe('modules outside a layer are skipped without changing a pixel', () => {
  // At fractional ratios module and clip edges can fall between device pixels, so a module that
  // barely reaches a shape still tints blended pixels and must not be skipped.
  it.each([
    [1.5, 'fuseYuan'], [2.75, 'fuseYuan'], [2.75, 'fusetaiji'], [2.625, 'fuse3Yuan'], [3.5, 'fuseYuanandwujiaoxing'],
  ])('at ratio %f, %s', (k, base) => {
    const text = 'x'.repeat(60);
    const a = surface(240, 240, k);
    const b = surface(240, 240, k);
    drawStyledQrcode(codeOptions(a.ctx, text), base);
    paintEveryModule(b.ctx, text, base);
    expect(a.canvas.data().equals(b.canvas.data())).toBe(true);
  });
});

/** The reference for the layer skip: every dark module of every layer filled under its clip. */
function paintEveryModule(ctx: Ctx, text: string, base: string): void {
  const chain = layerChains.find((c) => c.base === base)!;
  const area = codeOptions(ctx, text);
  const { n, dark } = encodeMatrix(text);
  const fillDark = (colour: string) => {
    ctx.fillStyle = colour;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (!dark[i * n + j]) continue;
        const m = moduleRect(area, n, i, j);
        ctx.fillRect(m.x, m.y, m.w, m.h);
      }
    }
  };
  // Frame first, over the whole surface, then the base layer unclipped; the layers follow in chain
  // order because later ones cover earlier ones.
  ctx.fillStyle = chain.frameColour;
  ctx.fillRect(0, 0, 240, 240);
  fillDark(chain.baseColour);
  for (const layer of chain.layers) {
    // A clip can only be narrowed, never widened, so the state saved here is what frees the next
    // layer from this one's shape.
    ctx.save();
    buildLayerShape(ctx, area, layer.shape);
    ctx.clip();
    fillDark(layer.colour);
    ctx.restore();
  }
}
