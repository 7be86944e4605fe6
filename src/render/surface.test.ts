import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePage, pixel } from '../../test/support/canvas.ts';
import type { Ctx } from './options.ts';

let page: ReturnType<typeof fakePage> | null = null;
afterEach(() => {
  page?.uninstall();
  page = null;
});

async function freshSurface() {
  vi.resetModules();
  return import('./surface.ts');
}

describe('getRatio', () => {
  it('holds 2 until a ratio is first worked out, then the last one', async () => {
    const s = await freshSurface();
    expect(s.surfaceState.android_piex_ratio).toBe(2);
    page = fakePage({ devicePixelRatio: 3 });
    expect(s.getRatio('scratch')).toBe(3);
    expect(s.surfaceState.android_piex_ratio).toBe(3);
    page.uninstall();
    page = fakePage({ devicePixelRatio: 1.5 });
    s.getRatio('scratch');
    expect(s.surfaceState.android_piex_ratio).toBe(1.5);
  });

  it.each([
    ['device ratio only', { devicePixelRatio: 3 }, 3],
    ['device ratio over a backing-store ratio', { devicePixelRatio: 3, backingStoreRatio: 2 }, 1.5],
    ['no device ratio', {}, 1],
    ['backing store only', { backingStoreRatio: 2 }, 0.5],
  ])('divides the device ratio by the backing-store ratio (%s)', async (_name, opts, k) => {
    const s = await freshSurface();
    page = fakePage(opts);
    expect(s.getRatio('tempcanvas')).toBe(k);
  });

  it('leaves the page as it was for an id the page does not hold', async () => {
    const s = await freshSurface();
    page = fakePage({ devicePixelRatio: 2 });
    page.addSurface('kept');
    expect(s.getRatio('scratch')).toBe(2);
    expect(page.ids()).toEqual(['kept']);
    expect(document.getElementById('scratch')).toBeNull();
  });

  it('measures on the surface the page holds, and keeps it', async () => {
    const s = await freshSurface();
    page = fakePage({ devicePixelRatio: 3, backingStoreRatio: 3 });
    const el = page.addSurface('held');
    expect(s.getRatio('held')).toBe(1);
    expect(document.getElementById('held')).toBe(el);
  });
});

describe('setupCanvas', () => {
  it('gives a 240 × 240 surface a 720 × 720 backing store at ratio 3, shown at 240 × 240, in 3-pixel units', async () => {
    const s = await freshSurface();
    page = fakePage({ devicePixelRatio: 3 });
    const el = page.addSurface('tempzindocanvas');
    expect(s.setupCanvas('tempzindocanvas', 240, 240)).toBe(el);
    expect([el.width, el.height, el.style.width, el.style.height]).toEqual([720, 720, '240px', '240px']);
    expect(s.surfaceState.android_piex_ratio).toBe(3);
    const ctx = el.getContext('2d') as unknown as Ctx;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(10, 10, 1, 1);
    expect([pixel(ctx, 29, 29), pixel(ctx, 32, 32), pixel(ctx, 33, 33)]).toEqual([
      [0, 0, 0, 0], [255, 0, 0, 255], [0, 0, 0, 0],
    ]);
  });

  it('clears a surface that already holds a drawing, even at the same size, and scales it only once', async () => {
    const s = await freshSurface();
    page = fakePage({ devicePixelRatio: 2 });
    page.addSurface('c', 480, 480);
    const first = s.setupCanvas('c', 240, 240);
    const ctx = first.getContext('2d') as unknown as Ctx;
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, 0, 240, 240);
    ctx.globalAlpha = 0.5;
    s.setupCanvas('c', 240, 240);
    expect(pixel(ctx, 100, 100)).toEqual([0, 0, 0, 0]);
    expect([ctx.getTransform().a, ctx.getTransform().d, ctx.globalAlpha]).toEqual([2, 2, 1]);
  });

  it('needs the surface to be in the page', async () => {
    const s = await freshSurface();
    page = fakePage({ devicePixelRatio: 2 });
    expect(() => s.setupCanvas('missing', 240, 240)).toThrow(/missing/);
  });
});
