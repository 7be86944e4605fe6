/*
 * Draws known texts as QR codes with the app's own renderer and expects the decoding helpers to
 * return exactly those texts. The cases go in through all three entry points: encoded file bytes,
 * a whole canvas, and raw RGBA pixels. The last case checks the opposite, that pictures without a
 * code give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { decodeCanvas, decodeImageFile, decodeRgba, newCanvas } from './decode.ts';
import { drawQrcode2 } from '../../src/render/plain.ts';
import type { Ctx } from '../../src/render/options.ts';

function codeCanvas(texts: string[], size = 240) {
  const canvas = newCanvas(size * texts.length, size);
  const ctx = canvas.getContext('2d') as unknown as Ctx;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000000';
  // Each code gets a 20-pixel margin in its own square: with size 240 the second starts at x = 260
  // and is 200 wide, so 40 white pixels separate neighbours.
  texts.forEach((text, k) => drawQrcode2({
    x: k * size + 20, y: 20, width: size - 40, height: size - 40, context: ctx, text, foreground: '', background: '',
  }));
  return canvas;
}

describe('decode support', () => {
  it('reads codes back from PNG and JPEG bytes', async () => {
    const canvas = codeCanvas(['图片里的码 😀']);
    expect(await decodeImageFile(await canvas.encode('png'))).toEqual(['图片里的码 😀']);
    expect(await decodeImageFile(await canvas.encode('jpeg', 90))).toEqual(['图片里的码 😀']);
  });

  it('finds every code in one picture', async () => {
    const found = await decodeCanvas(codeCanvas(['left', 'right']));
    // Sorted because the order in which codes are found doesn't matter here.
    expect([...found].sort()).toEqual(['left', 'right']);
  });

  it('reads a code drawn edge to edge, with no quiet zone', async () => {
    const canvas = newCanvas(210, 210);
    const ctx = canvas.getContext('2d') as unknown as Ctx;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 210, 210);
    ctx.fillStyle = '#000000';
    drawQrcode2({ x: 0, y: 0, width: 210, height: 210, context: ctx, text: 'no margin', foreground: '', background: '' });
    expect(await decodeCanvas(canvas)).toEqual(['no margin']);
  });

  it('finds nothing in a blank or noisy picture', async () => {
    const w = 120, h = 120;
    const noise = new Uint8ClampedArray(w * h * 4);
    // Repeatable noise: >>> wraps the product to 32 bits and keeps the top byte, 0 to 255.
    for (let p = 0; p < noise.length; p++) noise[p] = (p * 2654435761) >>> 24;
    expect(await decodeRgba(new Uint8ClampedArray(w * h * 4).fill(255), w, h)).toEqual([]);
    expect(await decodeRgba(noise, w, h)).toEqual([]);
  });
});
