/*
 * Checks how drawImageCached turns repeated, failing, downloaded and late requests for a picture
 * into drawings and done calls. The tests paint onto small surfaces, read pixels back and inspect
 * the shared sys_global_img_cache. A replaceable image host decides how and when a picture
 * arrives: the Node host over a temporary directory, a stub that hangs, one that downloads first,
 * or one with planned delays. Cache, host and load records are module-wide state, so a test's host
 * has to be in place before its first request.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Image } from '@napi-rs/canvas';
import { cacheKey, drawImageCached, loadImage, sys_global_img_cache } from './imagecache.ts';
import { setImageHost, type Picture } from './imagehost.ts';
import { giveUpOn, pendingPictureLoads, recordPictureLoads, retryLostPictures, whenLoadsSettled, whenPicturesSettled } from './pictureloads.ts';
import { nodeImageHost } from '../../node/renderhost.ts';
import { pixel, surface } from '../../test/support/canvas.ts';
import { flatPng } from '../../test/support/pictures.ts';
import { timedImageHost } from '../../test/support/timedhost.ts';
import type { Ctx } from './options.ts';

const root = mkdtempSync(path.join(os.tmpdir(), 'tavrix-cache-'));
writeFileSync(path.join(root, 'red.png'), flatPng('#ff0000'));
writeFileSync(path.join(root, 'blue.png'), flatPng('#0000ff'));
const redDataUrl = 'data:image/png;base64,' + flatPng('#ff0000').toString('base64');
const greenDataUrl = 'data:image/png;base64,' + flatPng('#00ff00').toString('base64');

/**
 * Turns the callback into a promise. It also resolves at the time limit, so it does not prove that
 * a picture loaded; the assertions after it have to show that.
 */
function settled(maxWaitMs = 5000): Promise<void> {
  return new Promise((resolve) => whenPicturesSettled(resolve, maxWaitMs));
}

/** Three 10 × 10 slots side by side; a slot is painted when its centre is opaque. */
function slots(): { ctx: Ctx; painted(k: number): boolean; colour(k: number): number[] } {
  const { ctx } = surface(40, 10);
  return {
    ctx,
    painted: (k) => pixel(ctx, k * 10 + 5, 5)[3] === 255,
    colour: (k) => pixel(ctx, k * 10 + 5, 5).slice(0, 3),
  };
}

// The map outlives a test: a "red_png" entry left by an earlier one would be a hit here, and the
// request would neither reach the new host nor wait for a load.
beforeEach(() => {
  sys_global_img_cache.clear();
  setImageHost(nodeImageHost(root));
});

// Several tests below switch to fake timers; left on, they would stall the real waits of the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('three requests for one picture', () => {
  it('only the first request draws, once loaded; the others finish at once and draw nothing', async () => {
    const s = slots();
    const done: number[] = [];
    for (const k of [0, 1, 2]) drawImageCached(s.ctx, 'red.png', k * 10, 0, 10, 10, () => done.push(k));
    // Request 0 misses the cache, creates the entry and attaches its load handler. Requests 1 and
    // 2 find that handler in place, so useEntry takes the draw-now path: drawPicture returns
    // because the picture is not drawable yet, and done runs all the same.
    expect(done).toEqual([1, 2]);
    expect([0, 1, 2].map(s.painted)).toEqual([false, false, false]);
    await settled();
    expect(done).toEqual([1, 2, 0]);
    expect([0, 1, 2].map(s.painted)).toEqual([true, false, false]);
    expect(s.colour(0)).toEqual([255, 0, 0]);
  });

  it('once loaded, the same three requests all draw at once', async () => {
    // This request only fills the cache. Its handler stays attached after the load, which is what
    // sends the later requests down the draw-now path.
    drawImageCached(surface(10, 10).ctx, 'red.png', 0, 0, 10, 10);
    await settled();
    const s = slots();
    const done: number[] = [];
    for (const k of [0, 1, 2]) drawImageCached(s.ctx, 'red.png', k * 10, 0, 10, 10, () => done.push(k));
    expect(done).toEqual([0, 1, 2]);
    expect([0, 1, 2].map(s.painted)).toEqual([true, true, true]);
    expect(pendingPictureLoads()).toBe(0);
  });
});

describe('cache keys', () => {
  it('replaces "/" and "." by "_" and keeps the text undigested', () => {
    expect(cacheKey('img/caomei.png')).toBe('img_caomei_png');
    // Both spellings give the same key, so the mapping from sources to keys is not one to one.
    expect(cacheKey('img_caomei.png')).toBe('img_caomei_png');
    expect(cacheKey('img/eb/eb12.jpg')).toBe('img_eb_eb12_jpg');
  });

  it('digests data URLs (MD5 of the text after the replacement)', () => {
    // The "/" in "data:image/png" and in the base64 text is replaced before hashing, so a digest
    // of the raw URL would not match.
    const flat = redDataUrl.replace(/[/.]/g, '_');
    expect(cacheKey(redDataUrl)).toBe(createHash('md5').update(flat, 'utf8').digest('hex'));
    expect(cacheKey(redDataUrl)).not.toBe(cacheKey(greenDataUrl));
  });

  it('sources differing only by "_" for "/" or "." share one entry', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-key-'));
    writeFileSync(path.join(dir, 'a.png'), flatPng('#ff0000'));
    setImageHost(nodeImageHost(dir));
    drawImageCached(surface(10, 10).ctx, 'a.png', 0, 0, 10, 10);
    await settled();
    const s = slots();
    let finished = false;
    // "a_png" names no file; it draws the picture loaded for "a.png".
    drawImageCached(s.ctx, 'a_png', 0, 0, 10, 10, () => { finished = true; });
    expect(finished).toBe(true);
    expect(s.colour(0)).toEqual([255, 0, 0]);
    expect(sys_global_img_cache.size).toBe(1);
  });

  it('gives two data URLs two entries and one data URL given twice one', async () => {
    const s = slots();
    drawImageCached(s.ctx, redDataUrl, 0, 0, 10, 10);
    drawImageCached(s.ctx, greenDataUrl, 10, 0, 10, 10);
    await settled();
    // Asked for only after the load has ended: a hit on a data URL draws at once or not at all,
    // and never attaches a second handler.
    drawImageCached(s.ctx, redDataUrl, 20, 0, 10, 10);
    expect(sys_global_img_cache.size).toBe(2);
    expect(s.colour(0)).toEqual([255, 0, 0]);
    expect(s.colour(1)).toEqual([0, 255, 0]);
    expect(s.colour(2)).toEqual([255, 0, 0]);
  });
});

describe('picture objects', () => {
  it('draws a picture whose load handler is attached at once, without the cache', async () => {
    // With a handler given, loadImage returns nothing; the picture comes through the callback.
    // That handler is also what makes hasLoadHandler true for the draw below.
    const pic = await new Promise<Picture>((resolve) => loadImage(path.join(root, 'blue.png'), resolve));
    const s = slots();
    let finished = false;
    drawImageCached(s.ctx, pic, 0, 0, 10, 10, () => { finished = true; });
    expect(finished).toBe(true);
    expect(s.colour(0)).toEqual([0, 0, 255]);
    expect(sys_global_img_cache.size).toBe(0);
  });

  it('waits for a picture object that has no handler yet', async () => {
    // Without a source the picture is not tracked, so its own onload slot decides whether it
    // counts as having a handler; here the slot is still empty.
    const pic = loadImage();
    const s = slots();
    let finished = false;
    drawImageCached(s.ctx, pic, 10, 0, 10, 10, () => { finished = true; });
    expect(finished).toBe(false);
    // The source is set after the request, so the handler is in the slot before loading can end.
    (pic as unknown as Image).src = path.join(root, 'blue.png');
    // loadImage without a source never calls beginLoad, so this load is not followed and settled()
    // could not wait for it; a real delay stands in.
    await new Promise((r) => setTimeout(r, 50));
    expect(finished).toBe(true);
    expect(s.colour(1)).toEqual([0, 0, 255]);
  });
});

describe('pictures that never load', () => {
  it('never runs the first request, and later requests finish at once drawing nothing', async () => {
    const s = slots();
    const done: string[] = [];
    drawImageCached(s.ctx, 'missing.png', 0, 0, 10, 10, () => done.push('first'));
    await settled();
    // A failure only ends the load record. The attached handler is left unrun, so the first done
    // is dropped for good.
    expect(done).toEqual([]);
    drawImageCached(s.ctx, 'missing.png', 10, 0, 10, 10, () => done.push('later'));
    expect(done).toEqual(['later']);
    expect([0, 1].map(s.painted)).toEqual([false, false]);
    expect(sys_global_img_cache.has('missing_png')).toBe(true);
  });

  it('lets a waiting caller go on when a failed load ends, or at its time limit', async () => {
    let hanging: Picture | null = null;
    setImageHost({
      // loadImage fills both slots of this plain object itself, which lets the test keep the
      // picture and fire its onerror by hand later.
      createPicture: () => (hanging = { src: '', onload: null, onerror: null, width: 0, height: 0 }),
      setSource: () => {},
    });
    vi.useFakeTimers();
    drawImageCached(surface(10, 10).ctx, 'hangs.png', 0, 0, 10, 10);
    expect(pendingPictureLoads()).toBe(1);
    let waited = false;
    whenPicturesSettled(() => { waited = true; }, 120);
    await vi.advanceTimersByTimeAsync(119);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    // The platform reports the failure at last: nothing is outstanding any more.
    let released = false;
    // The limit is far beyond the time advanced, so only the end of the load can release this
    // caller.
    whenPicturesSettled(() => { released = true; }, 60000);
    (hanging!.onerror as unknown as () => void)();
    expect(released).toBe(true);
    expect(pendingPictureLoads()).toBe(0);
  });
});

describe('downloading first (inside the iOS shell)', () => {
  function iosHost(answer: 'ok' | 'fail') {
    const pending: Array<() => void> = [];
    const base = nodeImageHost(root);
    const bytes = { 'red.png': redDataUrl };
    setImageHost({
      ...base,
      downloadsFirst: (src) => !src.startsWith('/tmp-dir/'),
      fetchAsDataUrl(url, onDataUrl, onFail) {
        // The answer is held back as a function, so the test chooses when each download arrives or
        // fails.
        pending.push(() => (answer === 'ok' ? onDataUrl(bytes[url as 'red.png']) : onFail()));
      },
    });
    return pending;
  }

  it('starts a download per request made before any arrives; each draws its own picture', async () => {
    const downloads = iosHost('ok');
    const s = slots();
    const done: number[] = [];
    for (const k of [0, 1, 2]) drawImageCached(s.ctx, 'red.png', k * 10, 0, 10, 10, () => done.push(k));
    expect(downloads).toHaveLength(3);
    expect(sys_global_img_cache.size).toBe(0);
    // Each arrival makes a fresh picture without a handler, stores it under "red_png" and attaches
    // its own drawing. That is why all three slots get painted while the map ends with one entry,
    // the last stored.
    for (const d of downloads) d();
    await settled();
    // Sorted because the three pictures may finish decoding in a different order.
    expect(done.sort()).toEqual([0, 1, 2]);
    expect([0, 1, 2].map(s.painted)).toEqual([true, true, true]);
    expect(sys_global_img_cache.size).toBe(1);
  });

  it('makes no entry and never finishes when the download fails; the next request tries again', async () => {
    const downloads = iosHost('fail');
    const s = slots();
    let finished = false;
    drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10, () => { finished = true; });
    // onFail ends the download's load record and nothing else: no picture is made, so the next
    // request misses the cache again.
    downloads[0]();
    await settled();
    expect(finished).toBe(false);
    expect(sys_global_img_cache.size).toBe(0);
    drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10);
    expect(downloads).toHaveLength(2);
  });

  it('counts a download as on its way until its picture has loaded and been drawn', async () => {
    const downloads = iosHost('ok');
    const s = slots();
    const loads = recordPictureLoads(() => drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10));
    expect(loads.size).toBe(1);
    // The load handler draws before endLoad runs, and the download ends only through the picture's
    // listener. So slot 0 is already painted when this callback reads it.
    const settledNow = new Promise<boolean>((resolve) => whenLoadsSettled(loads, () => resolve(s.painted(0)), 5000));
    downloads[0]();
    expect(await settledNow).toBe(true);
  });
});

describe('waiting for the pictures one rendering asked for', () => {
  it('waits only for the loads met during the recorded drawing, also those started before it', async () => {
    vi.useFakeTimers();
    const timed = timedImageHost(root, (src) => (src === 'elsewhere.png' ? 'never' : src === 'red.png' ? 30 : 60));
    setImageHost(timed.host);
    // The count is module-wide and may include loads left hanging by earlier tests, so the check
    // below is relative to it.
    const before = pendingPictureLoads();
    drawImageCached(surface(10, 10).ctx, 'elsewhere.png', 0, 0, 10, 10);
    const s = slots();
    drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10); // started before the recording
    const loads = recordPictureLoads(() => {
      // A hit on the entry still loading: useEntry notes its load, which puts it in the recording,
      // but draws nothing. Slot 1 therefore stays empty.
      drawImageCached(s.ctx, 'red.png', 10, 0, 10, 10);
      drawImageCached(s.ctx, 'blue.png', 20, 0, 10, 10);
    });
    expect(loads.size).toBe(2);
    let settledAt = -1;
    const t0 = Date.now();
    whenLoadsSettled(loads, () => { settledAt = Date.now() - t0; }, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    // when the last of the two arrived, not at the time limit
    expect(settledAt).toBe(60);
    expect([0, 1, 2].map(s.painted)).toEqual([true, false, true]);
    expect(pendingPictureLoads()).toBe(before + 1); // the unrelated one still hangs
    // nothing on its way: not at once, but without waiting for a timer
    let ran = false;
    whenLoadsSettled(recordPictureLoads(() => drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10)), () => { ran = true; }, 3000);
    expect(ran).toBe(false);
    await Promise.resolve();
    expect(ran).toBe(true);
  });
});

describe('pictures lost in an earlier round', () => {
  it.each([
    // what happened to the first load, asked again in the next round
    ['failed', { failAfter: 10 }, true],
    ['was given up on', 'never', true],
    ['loaded', 10, false],
  ] as const)('a picture that %s: asked for again in the next round %s, the entry replaced, never removed', async (_what, first, again) => {
    vi.useFakeTimers();
    const timed = timedImageHost(root, () => first);
    setImageHost(timed.host);
    const s = slots();
    const loads = recordPictureLoads(() => drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10));
    await vi.advanceTimersByTimeAsync(100);
    // Matters for the "never" row, whose load has not ended by now; the other two rows ended at 10
    // ms.
    giveUpOn(loads);
    const entry = sys_global_img_cache.get('red_png');
    // within the same round nothing is asked again
    drawImageCached(s.ctx, 'red.png', 10, 0, 10, 10);
    expect(timed.requests).toHaveLength(1);
    // Begins the next round. Only from here on does lostBefore report the failed or abandoned
    // entry, so the next request replaces it.
    retryLostPictures();
    timed.plan = () => 10;
    drawImageCached(s.ctx, 'red.png', 20, 0, 10, 10);
    await vi.advanceTimersByTimeAsync(100);
    expect(timed.requests).toHaveLength(again ? 2 : 1);
    expect(sys_global_img_cache.get('red_png') !== entry).toBe(again);
    expect(s.painted(2)).toBe(true);
  });

  it('a picture that arrives after the rendering that asked for it stopped being live draws nothing, runs no done', async () => {
    vi.useFakeTimers();
    setImageHost(timedImageHost(root, () => 50).host);
    const s = slots();
    // whenLoaded keeps a reference to this object when the request is made and reads live only on
    // arrival, so clearing the flag in between cancels the drawing.
    const owner = { live: true };
    let done = false;
    recordPictureLoads(() => drawImageCached(s.ctx, 'red.png', 0, 0, 10, 10, () => { done = true; }), owner);
    owner.live = false;
    await vi.advanceTimersByTimeAsync(100);
    expect([s.painted(0), done]).toEqual([false, false]);
  });
});

describe('module-sized drawings of a large picture', () => {
  it('draw what drawing the picture itself draws, from a copy shrunk once per size', async () => {
    const big = 'data:image/png;base64,' + (() => {
      const c = surface(64, 64).ctx;
      const g = c.createLinearGradient(0, 0, 64, 64);
      g.addColorStop(0, '#c8102e');
      g.addColorStop(1, '#1b5e20');
      c.fillStyle = g;
      c.fillRect(0, 0, 64, 64);
      return (c.canvas as unknown as { toBuffer(t: string): Buffer }).toBuffer('image/png').toString('base64');
    })();
    const made: Array<[number, number]> = [];
    const base = nodeImageHost(root);
    const draw = async (withCopies: boolean) => {
      // draw runs twice within one test; without this the second run would reuse the picture
      // loaded under the first host.
      sys_global_img_cache.clear();
      setImageHost(withCopies ? {
        ...base,
        createSurface: (w, h) => { made.push([w, h]); return base.createSurface!(w, h); },
      } : { ...base, createSurface: undefined });
      const { ctx } = surface(60, 60, 3);
      // Loads the picture and, on arrival, draws it at 3 units. At scale 3 that makes the 9 × 9
      // copy, before the loop first asks for 4 units and so 12 × 12.
      drawImageCached(ctx, big, 0, 0, 3, 3);
      await settled();
      // Twenty drawings in a grid 11 units apart, 4 units wide for even k and 3 for odd, so they
      // never overlap and two copies serve them all.
      for (let k = 0; k < 20; k++) drawImageCached(ctx, big, (k % 5) * 11, Math.floor(k / 5) * 11, k % 2 ? 3 : 4, k % 2 ? 3 : 4);
      return ctx.getImageData(0, 0, 180, 180).data;
    };
    const direct = await draw(false);
    const copied = await draw(true);
    expect(made).toEqual([[9, 9], [12, 12]]);
    let worst = 0;
    for (let k = 0; k < direct.length; k++) worst = Math.max(worst, Math.abs(direct[k] - copied[k]));
    // Scaling through a copy resamples differently, so channels may differ slightly, by at most 8
    // of 255.
    expect(worst).toBeLessThanOrEqual(8);
    // Guards against two blank surfaces, which would also agree: k % 4 === 0 picks the red
    // channel, and the gradient starts at red 200.
    expect(copied.some((v, k) => k % 4 === 0 && v > 100)).toBe(true);
  });
});
