// renderToCanvas in Node: what it refuses, and that a code missing a picture
// is an error rather than a blank code.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { renderToCanvas, MissingPictureError } from './generate.ts';
import { installNodeImageHost, repoRoot } from '../../node/renderhost.ts';
import { sys_global_img_cache } from './imagecache.ts';
import { fixtureRoot } from '../../test/support/pictures.ts';
import { decodeCanvas } from '../../test/support/decode.ts';

// Two tests point the image host at a temporary folder, so the default host is put back and the
// shared picture cache emptied, keeping one test's pictures out of the next.
afterEach(() => {
  installNodeImageHost();
  sys_global_img_cache.clear();
});

describe('renderToCanvas', () => {
  // The refusal is a synchronous throw, unlike a missing picture, which rejects the promise. 0.49
  // lies just under the 0.5 that the next test draws at.
  it.each([0, -2, NaN, Infinity, -Infinity, 0.001, 0.49, 8.01])('refuses the pixel ratio %s before touching the canvas', (ratio) => {
    const canvas = createCanvas(7, 7);
    expect(() => renderToCanvas(canvas, 'hello', 'plain', ratio)).toThrow(RangeError);
    // The odd starting size of 7 by 7 would show any resize made before the ratio was checked.
    expect([canvas.width, canvas.height]).toEqual([7, 7]);
  });

  it('draws at the smallest and a fractional ratio', async () => {
    for (const ratio of [0.5, 2.625]) {
      const canvas = await renderToCanvas(createCanvas(1, 1), 'ratio', 'plain', ratio);
      expect(canvas.width).toBe(Math.trunc(240 * ratio));
      expect(await decodeCanvas(canvas)).toContain('ratio');
    }
  });

  it('rejects, naming the picture, when a module picture is missing; again on the next call', async () => {
    const root = fixtureRoot();
    // The module picture of xigua is gone from this folder.
    const bare = mkdtempSync(path.join(os.tmpdir(), 'tavrix-bare-'));
    // Creating the nested folder also makes img, which the copy below needs.
    mkdirSync(path.join(bare, 'img', 'eb'), { recursive: true });
    copyFileSync(path.join(root, 'img', 'redzan.png'), path.join(bare, 'img', 'redzan.png'));
    installNodeImageHost(bare);
    // The second call must fail like the first: a failed load left in the cache must not let a
    // later call resolve with modules missing.
    for (let k = 0; k < 2; k++) {
      await expect(renderToCanvas(createCanvas(1, 1), 'hello', 'xigua', 1)).rejects.toThrow(MissingPictureError);
    }
    // The array has to match in full, so no other picture may be listed as missing.
    await expect(renderToCanvas(createCanvas(1, 1), 'hello', 'xigua', 1)).rejects.toMatchObject({ sources: ['img/xigua.png'] });
    // The styles whose pictures are there still draw.
    await expect(renderToCanvas(createCanvas(1, 1), 'hello', 'redheart2', 1)).resolves.toBeTruthy();
  });

  it('rejects for a backdrop that is not a picture', async () => {
    const bare = mkdtempSync(path.join(os.tmpdir(), 'tavrix-broken-'));
    mkdirSync(path.join(bare, 'img', 'eb'), { recursive: true });
    // The file exists and can be read, so the failure has to come from decoding it.
    writeFileSync(path.join(bare, 'img', 'eb', 'eb12.jpg'), 'not a picture');
    installNodeImageHost(bare);
    await expect(renderToCanvas(createCanvas(1, 1), 'hello', 'style81', 1)).rejects.toMatchObject({
      name: 'MissingPictureError', message: expect.stringContaining('img/eb/eb12.jpg'),
    });
  });

  it('draws the repository pictures when they are there', async () => {
    // Reading the file first makes an absent repository picture fail here, apart from any fault in
    // drawing.
    expect(readFileSync(path.join(repoRoot, 'img', 'xigua.png')).length).toBeGreaterThan(0);
    const canvas = await renderToCanvas(createCanvas(1, 1), 'hello', 'xigua', 2);
    expect(await decodeCanvas(canvas)).toContain('hello');
  });
});
