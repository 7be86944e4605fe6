// Drawing a code as the phone does, under fake timers: the second rendering's
// 200 ms deadline and the 10 s bound on pictures, pinned to the
// millisecond; pictures that fail or come late; asking again; cancelling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';

vi.mock('./styled.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./styled.ts')>();
  return { ...real, drawStyledQrcode: vi.fn(real.drawStyledQrcode) };
});

import { drawStyledQrcode } from './styled.ts';
import { codeOptions, drawCode, generateTiming, MissingPictureError, renderToCanvas, type DrawOutcome } from './generate.ts';
import { sys_global_img_cache } from './imagecache.ts';
import { setImageHost } from './imagehost.ts';
import { styleNames, styleRow } from './styles.ts';
import { encodeMatrix, isQrCapacityError } from './qrmatrix.ts';
import { moduleRect } from './geometry.ts';
import type { Ctx } from './options.ts';
import { decodeCanvas } from '../../test/support/decode.ts';
import { assetRoot, fixtureRoot } from '../../test/support/pictures.ts';
import { timedImageHost, type Arrival, type TimedHost } from '../../test/support/timedhost.ts';

const root = fixtureRoot();
const renders = vi.mocked(drawStyledQrcode);
let timed: TimedHost;

function useHost(plan: (source: string) => Arrival, from = root): void {
  timed = timedImageHost(from, plan);
  setImageHost(timed.host);
}

function surface(ratio = 1): { canvas: Canvas; ctx: Ctx } {
  const canvas = createCanvas(240 * ratio, 240 * ratio);
  const ctx = canvas.getContext('2d') as unknown as Ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { canvas, ctx };
}

/** Starts a drawing; the log holds the fake time at which each rendering and the outcome came. */
function start(text: string, style: string, ctx: Ctx) {
  const t0 = Date.now();
  const log = { renders: [] as number[], outcome: null as null | (DrawOutcome & { at: number }) };
  renders.mockClear();
  const real = renders.getMockImplementation()!;
  // (the styles used here are not layered, so each call is one rendering)
  renders.mockImplementation((...args) => {
    log.renders.push(Date.now() - t0);
    return real(...args);
  });
  const cancel = drawCode(ctx, text, style, generateTiming, (o) => {
    log.outcome = { ...o, at: Date.now() - t0 };
  });
  return { log, cancel };
}

beforeEach(() => {
  vi.useFakeTimers();
  sys_global_img_cache.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('when the renderings and the outcome come', () => {
  it.each([
    // style, arrival of its picture, renderings at (ms), outcome at, complete
    ['xigua', 0, [0, 0], 0, true],
    ['xigua', 120, [0, 120], 120, true],
    ['xigua', 199, [0, 199], 199, true],
    ['xigua', 200, [0, 200], 200, true],
    ['xigua', 201, [0, 200, 201], 201, true],
    ['pointtype2', 1000, [0, 200, 1000], 1000, true],
    ['pointtype2', 9999, [0, 200, 9999], 9999, true],
    ['xigua', 10001, [0, 200], 10000, false],
    ['pointtype2', 'never', [0, 200], 10000, false],
    ['xigua', { failAfter: 50 }, [0, 50], 50, false],
    ['pointtype2', { failAfter: 250 }, [0, 200], 250, false],
  ] as const)('%s with its picture arriving %j: renderings at %j, outcome at %d ms, complete %s',
    async (style, arrival, at, outcomeAt, complete) => {
      useHost(() => arrival as Arrival);
      const { log } = start('abc', style, surface().ctx);
      await vi.advanceTimersByTimeAsync(outcomeAt - 1 < 0 ? 0 : outcomeAt - 1);
      if (outcomeAt > 0) expect(log.outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(log.outcome).toMatchObject({ at: outcomeAt, complete });
      expect(log.renders).toEqual(at);
      // nothing more happens later
      await vi.advanceTimersByTimeAsync(10000);
      expect(log.renders).toEqual(at);
    });

  it('the second rendering waits for every picture of the first, up to 200 ms', async () => {
    useHost((s) => (s.includes('eb') ? 90 : 150));
    const { log } = start('abc', 'pointtype2', surface().ctx);
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.renders).toEqual([0, 90]);
    expect(log.outcome).toMatchObject({ at: 90, complete: true });
  });
});

describe('pictures downloaded first (inside the iOS shell)', () => {
  it('the first rendering\'s downloads, slower than the second\'s, are waited for too: the code is complete', async () => {
    // xigua asks once per module picture; the first rendering's downloads take 600 ms, the second's 100 ms
    let secondWave = false;
    timed = timedImageHost(root, () => 0, () => (secondWave ? 100 : 600));
    setImageHost(timed.host);
    const { canvas, ctx } = surface(3);
    const { log } = start('abc', 'xigua', ctx);
    secondWave = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(log.outcome).toMatchObject({ complete: true });
    expect(log.outcome!.at).toBeGreaterThanOrEqual(600);
    expect(log.renders).toEqual([0, 200, log.outcome!.at]);
    expectPictureOnEveryDarkModule(canvas, 'abc', 3);
  });
});

describe('what is drawn', () => {
  it('a picture slower than the second rendering is on every dark module in the end', async () => {
    useHost(() => 300);
    const { canvas, ctx } = surface(3);
    const { log } = start('abc', 'xigua', ctx);
    await vi.advanceTimersByTimeAsync(300);
    expect(log.outcome).toMatchObject({ complete: true });
    expectPictureOnEveryDarkModule(canvas, 'abc', 3);
    vi.useRealTimers();
    expect(await decodeCanvas(canvas)).toContain('abc');
  });

  it('a backdrop that fails after the second rendering: its translucent marks are drawn once, not twice', async () => {
    useHost(() => ({ failAfter: 250 }));
    const { canvas, ctx } = surface();
    start('hello', 'pointtype2', ctx);
    await vi.advanceTimersByTimeAsync(10000);
    // The outer square of the top-left mark: black at 90 % over the cleared surface (twice would be 99 %).
    expect(canvas.getContext('2d').getImageData(6, 6, 1, 1).data[3]).toBe(230);
  });

  it('after cancelling, a picture that arrives draws nothing and the outcome never comes', async () => {
    useHost(() => 500);
    const { canvas, ctx } = surface();
    const { log, cancel } = start('abc', 'pointtype2', ctx);
    await vi.advanceTimersByTimeAsync(250);
    const before = Buffer.from(canvas.getContext('2d').getImageData(0, 0, 240, 240).data);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.outcome).toBeNull();
    expect(log.renders).toEqual([0, 200]);
    expect(Buffer.from(canvas.getContext('2d').getImageData(0, 0, 240, 240).data).equals(before)).toBe(true);
  });
});

describe('with every picture already in hand', () => {
  // Frames that read the surface or paint over what it holds: a second rendering changes their pixels.
  const drawnOverItself = new Set(['translucent', 'pickedStrips', 'pickedContrast', 'dottedStrips', 'none', 'clip']);

  it('every style: drawn once where a second rendering would give the same pixels, else twice as before (ratios 2, 2.625, 3)', async () => {
    // (a style with no backdrop set asks for an empty source, which fails)
    useHost((source) => (source ? 0 : { failAfter: 0 }), assetRoot());
    const text = 'https://tavrix.example.cn/s?q=' + 'x'.repeat(40);
    const pixels = (c: Canvas) => Buffer.from(c.getContext('2d').getImageData(0, 0, c.width, c.height).data);
    const differing: string[] = [];
    const counts = new Map<string, number>();
    for (const style of styleNames) {
      // Its pictures into the cache first.
      start(text, style, surface(2).ctx);
      await vi.advanceTimersByTimeAsync(100);
      for (const ratio of [2, 2.625, 3]) {
        const once = surface(ratio);
        const { log } = start(text, style, once.ctx);
        await vi.advanceTimersByTimeAsync(0);
        expect(log.outcome, style).not.toBeNull();
        counts.set(style, log.renders.length);
        if (log.renders.length > 1) continue;
        const twice = surface(ratio);
        drawStyledQrcode(codeOptions(twice.ctx, text), style);
        drawStyledQrcode(codeOptions(twice.ctx, text), style);
        if (!pixels(once.canvas).equals(pixels(twice.canvas))) differing.push(`${style} at ${ratio}`);
      }
    }
    expect(differing).toEqual([]);
    const twiceDrawn = styleNames.filter((s) => counts.get(s) === 2);
    // A backdrop style with no backdrop set (its picture fails) is drawn twice too.
    expect(twiceDrawn).toEqual(styleNames.filter((s) => drawnOverItself.has(styleRow(s).frame) || ['style503', 'style504'].includes(s)));
  });
});

describe('pictures lost earlier are asked for again', () => {
  it.each([
    ['failed', { failAfter: 10 } as Arrival],
    ['did not arrive in time', 'never' as Arrival],
  ])('a picture that %s is asked for again on the next drawing, which then completes', async (_what, first) => {
    useHost(() => first);
    const a = start('abc', 'xigua', surface().ctx);
    await vi.advanceTimersByTimeAsync(10000);
    expect(a.log.outcome).toMatchObject({ complete: false, missing: ['img/xigua.png'] });
    expect(timed.requests).toEqual(['img/xigua.png']);
    timed.plan = () => 20;
    const b = start('abc', 'xigua', surface().ctx);
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.log.outcome).toMatchObject({ complete: true });
    expect(timed.requests).toEqual(['img/xigua.png', 'img/xigua.png']);
  });

  it('a picture that loaded is decoded once, however many drawings use it', async () => {
    useHost(() => 20);
    for (let k = 0; k < 3; k++) {
      start('abc', 'xigua', surface().ctx);
      await vi.advanceTimersByTimeAsync(10000);
    }
    expect(timed.requests).toEqual(['img/xigua.png']);
  });
});

describe('renderToCanvas (Node)', () => {
  it('a picture that does not load is an error, not a blank code', async () => {
    useHost(() => ({ failAfter: 5 }));
    const done = renderToCanvas(createCanvas(1, 1), 'abc', 'pointtype2', 1);
    const caught = done.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await caught).toBeInstanceOf(MissingPictureError);
    expect((await caught as MissingPictureError).sources).toEqual(['img/eb/eb.jpg']);
  });

  it('a text too long to encode throws at once, before anything is asked for', () => {
    useHost(() => 0);
    let caught: unknown;
    try {
      void renderToCanvas(createCanvas(1, 1), '长'.repeat(425), 'pointtype2', 1);
    } catch (e) {
      caught = e;
    }
    expect(isQrCapacityError(caught)).toBe(true);
    expect(timed.requests).toEqual([]);
  });
});

/** The module picture (red flesh, not white) is on every dark module. */
function expectPictureOnEveryDarkModule(canvas: Canvas, text: string, ratio: number): void {
  const { data, width } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  const { n, dark } = encodeMatrix(text);
  let pictures = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (!dark[i * n + j]) continue;
      const m = moduleRect({ x: 5, y: 5, width: 230, height: 230 }, n, i, j);
      const p = (Math.floor((m.y + m.h / 2) * ratio) * width + Math.floor((m.x + m.w / 2) * ratio)) * 4;
      if (data[p + 1] < 200) pictures++;
    }
  }
  expect(pictures).toBe(dark.reduce((a, b) => a + b, 0));
}
