// The page's copy of the `qr` package's reader keeps only what the read-back
// check runs. It must answer exactly as the package does with the check's
// options on every picture: each catalogue style at a short, a middling and
// its longest text, and those pictures harmed the ways a reader meets them
// (turned, mirrored, shrunk, blurred, noisy, cut, light on dark, blank).
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { decodeQR as packaged } from 'qr/decode.js';
import { decodeQR as kept, type DecodeOpts } from './qrdecode.js';
import { drawnStyles } from '../../catalogue';
import { scanLimit } from '../../render/scanlimits';
import { encodeMatrix } from '../../render/qrmatrix';
import { renderSavedCanvas } from '../../../node/renderhost';

interface Px { data: Uint8ClampedArray; width: number; height: number }

/** The read-back check's options (its type allows no other effort). */
const READ_CHECK_OPTIONS: DecodeOpts = { effort: 1, timeLimit: Infinity };

function answer(decode: (img: Px, opts: typeof READ_CHECK_OPTIONS) => string, img: Px): string {
  try {
    return `read ${decode(img, READ_CHECK_OPTIONS)}`;
  } catch (e) {
    return `failed ${(e as Error).message}`;
  }
}

function pixelsOf(c: Canvas): Px {
  const { data, width, height } = c.getContext('2d').getImageData(0, 0, c.width, c.height);
  return { data, width, height };
}

/** `c` drawn again through `draw` on a white canvas of the given side. */
function redrawn(c: Canvas, w: number, h: number, draw: (g: ReturnType<Canvas['getContext']>) => void): Px {
  const out = createCanvas(w, h);
  const g = out.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  draw(g);
  return pixelsOf(out);
}

/** A small fixed-seed generator, so the noisy cases are the same on every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const HARMS: Record<string, (c: Canvas) => Px> = {
  turned: (c) => redrawn(c, c.width, c.height, (g) => {
    g.translate(c.width / 2, c.height / 2);
    g.rotate(0.35);
    g.scale(0.8, 0.8);
    g.drawImage(c, -c.width / 2, -c.height / 2);
  }),
  mirrored: (c) => redrawn(c, c.width, c.height, (g) => {
    g.translate(c.width, 0);
    g.scale(-1, 1);
    g.drawImage(c, 0, 0);
  }),
  slanted: (c) => redrawn(c, c.width, c.height, (g) => {
    g.transform(1, 0.12, -0.08, 0.9, c.width * 0.06, 0);
    g.drawImage(c, 0, 0);
  }),
  shrunk: (c) => redrawn(c, Math.round(c.width / 3.3), Math.round(c.height / 3.3), (g) => g.drawImage(c, 0, 0, c.width / 3.3, c.height / 3.3)),
  blurred: (c) => redrawn(c, c.width, c.height, (g) => {
    g.filter = 'blur(2.5px)';
    g.drawImage(c, 0, 0);
  }),
  cut: (c) => redrawn(c, c.width, c.height, (g) => g.drawImage(c, c.width * 0.12, 0)),
  noisy: (c) => {
    const px = pixelsOf(c);
    const next = noise(px.width);
    for (let p = 0; p < px.data.length; p += 4) {
      const d = (next() - 0.5) * 260;
      for (let k = 0; k < 3; k++) px.data[p + k] += d;
    }
    return px;
  },
  negated: (c) => {
    const px = pixelsOf(c);
    for (let p = 0; p < px.data.length; p += 4) for (let k = 0; k < 3; k++) px.data[p + k] = 255 - px.data[p + k];
    return px;
  },
};

const SHORT = 'https://tavrix.example.cn/a';

function longest(style: string, ratio: number): string {
  const limit = scanLimit(style, ratio);
  let text = 'https://tavrix.example.cn/?q=';
  while (new TextEncoder().encode(text + '码').length <= Math.min(limit, 1273)) text += '码';
  return text;
}

describe("the page's copy of the reader", () => {
  it('answers as the package does on every catalogue style, plain and harmed', async () => {
    const answers: Record<string, number> = {};
    const seen = { read: 0, failed: 0, versions: new Set<number>() };
    // Each style at ratio 2, and the plain style's largest codes at ratio 3 (the reader's tiled search).
    const cases = [
      ...drawnStyles.flatMap((style) => [SHORT, `${SHORT}/${'二维码'.repeat(20)}`, longest(style, 2)].map((text) => ({ style, text, ratio: 2 }))),
      ...[longest('plain', 3), `${SHORT}/${'码'.repeat(300)}`].map((text) => ({ style: 'plain', text, ratio: 3 })),
    ];
    const harms = Object.keys(HARMS);
    for (const [k, { style, text, ratio }] of cases.entries()) {
      {
        seen.versions.add((encodeMatrix(text).n - 17) / 4);
        const canvas = await renderSavedCanvas(text, style, ratio);
        // Each picture as saved, and one harm in turn per picture, so every harm meets many styles.
        const harm = harms[k % harms.length];
        for (const [name, px] of [['as saved', pixelsOf(canvas)], [harm, HARMS[harm](canvas)]] as const) {
          const ours = answer(kept, px);
          expect(ours, `${style}, ${text.length} characters, ${name}`).toBe(answer(packaged, px));
          const key = `${name}: ${ours.startsWith('read') ? 'read' : 'failed'}`;
          answers[key] = (answers[key] ?? 0) + 1;
          if (ours === `read ${text}`) seen.read++;
          else seen.failed++;
        }
      }
    }
    // The corpus reaches both outcomes, small and large versions, and each harm.
    expect(seen.read).toBeGreaterThan(drawnStyles.length * 3);
    expect(seen.failed).toBeGreaterThan(5);
    expect(Math.max(...seen.versions)).toBeGreaterThanOrEqual(30);
    for (const name of Object.keys(HARMS)) expect(Object.keys(answers).some((k) => k.startsWith(name)), name).toBe(true);
  }, 120_000);

  it.each([
    ['blank', { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }],
    ['one pixel', { data: new Uint8ClampedArray(4), width: 1, height: 1 }],
    ['too wide', { data: new Uint8ClampedArray(4097 * 4), width: 4097, height: 1 }],
    ['too few bytes', { data: new Uint8ClampedArray(10), width: 4, height: 4 }],
    ['no width', { data: new Uint8ClampedArray(0), width: 0, height: 5 }],
  ])('refuses a %s picture as the package does', (_name, px) => {
    // The package's messages name its other options; only the refusal matters to the check.
    expect(answer(kept, px)).toMatch(/^failed/);
    expect(answer(packaged, px)).toMatch(/^failed/);
  });
});
