import { describe, expect, it, vi } from 'vitest';
import {
  darkenColor, dominantColor, hexToRgb, hslToRgb, lightenColor, rgbToHex, rgbToHsl,
} from './colour.ts';
import { recorder, surface } from '../../test/support/canvas.ts';


describe('dominantColor', () => {
  it('gives the colour met first in the row-by-row scan on a tie, even when the other reaches the count first', () => {
    const { ctx } = surface(4, 2, 1);
    // Row 0: A B B A; row 1: B A A B. Both colours cover 4 pixels; B reaches 2 first, A is met first.
    const A = '#102030', B = '#405060';
    ['A', 'B', 'B', 'A', 'B', 'A', 'A', 'B'].forEach((c, p) => {
      ctx.fillStyle = c === 'A' ? A : B;
      ctx.fillRect(p % 4, Math.floor(p / 4), 1, 1);
    });
    expect(dominantColor(ctx, 0, 0, 4, 2)).toEqual([0x10, 0x20, 0x30]);
    // Starting the scan one pixel to the right meets B first: B B A / A A B.
    expect(dominantColor(ctx, 1, 0, 3, 2)).toEqual([0x40, 0x50, 0x60]);
  });

  it('gives the most frequent colour of the rectangle only', () => {
    const { ctx } = surface(30, 30, 1);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 30, 30);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(10, 10, 10, 10);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(12, 12, 3, 3);
    expect(dominantColor(ctx, 0, 0, 30, 30)).toEqual([255, 0, 0]);
    expect(dominantColor(ctx, 10, 10, 10, 10)).toEqual([0, 255, 0]);
    expect(dominantColor(ctx, 12, 12, 3, 3)).toEqual([0, 0, 255]);
  });

  it('counts untouched pixels as black and ignores alpha', () => {
    const { ctx } = surface(20, 20, 1);
    expect(dominantColor(ctx, 0, 0, 20, 20)).toEqual([0, 0, 0]);
    // Half-transparent white over 60% of the area still counts as its own colour.
    ctx.fillStyle = 'rgba(255,255,255,0.5)';
    ctx.fillRect(0, 0, 20, 12);
    const c = dominantColor(ctx, 0, 0, 20, 20);
    expect(c).not.toEqual([0, 0, 0]);
    expect(c?.every((v) => v > 0)).toBe(true);
  });

  it('reads all 480 × 480 device pixels of (0, 0, 240, 240) on a ratio-2 surface', () => {
    const rec = recorder(surface(240, 240, 2).ctx);
    const ctx = rec.ctx;
    // Blue covers the top-left 120 × 120 units, red the other three quarters:
    // a read of only 240 × 240 device pixels would see blue alone.
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 240, 240);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, 0, 120, 120);
    expect(dominantColor(ctx, 0, 0, 240, 240)).toEqual([255, 0, 0]);
    expect(rec.named('getImageData')).toEqual([[0, 0, 480, 480]]);
  });

  it('truncates the device-pixel rectangle and gives no colour when it holds no pixels', () => {
    const rec = recorder(surface(100, 100, 3).ctx);
    dominantColor(rec.ctx, 1.5, 2.2, 10.3, 0.9);
    expect(rec.named('getImageData')).toEqual([[4, 6, 30, 2]]);
    expect(dominantColor(rec.ctx, 5, 5, 0, 10)).toBeUndefined();
    expect(dominantColor(rec.ctx, 5, 5, 0.2, 10)).toBeUndefined();
  });

  it('keeps counts apart between calls and across many colours', () => {
    const { ctx } = surface(64, 64, 1);
    // 4096 distinct colours, then a 3-pixel majority for one of them.
    const img = ctx.createImageData(64, 64);
    for (let p = 0; p < 4096; p++) img.data.set([p & 255, p >> 8, 7, 255], p * 4);
    img.data.set([9, 9, 9, 255], 100 * 4);
    img.data.set([9, 9, 9, 255], 2000 * 4);
    img.data.set([9, 9, 9, 255], 4095 * 4);
    ctx.putImageData(img, 0, 0);
    expect(dominantColor(ctx, 0, 0, 64, 64)).toEqual([9, 9, 9]);
    // Every colour once: the first pixel's colour wins.
    expect(dominantColor(ctx, 0, 1, 64, 1)).toEqual([64, 0, 7]);
    expect(dominantColor(ctx, 0, 0, 64, 64)).toEqual([9, 9, 9]);
  });
});

describe('rgbToHsl', () => {
  it.each([
    [[255, 0, 0], { H: 0, S: 1, L: 0.5 }],
    [[255, 255, 255], { H: 0, S: 0, L: 1 }],
    [[0, 0, 0], { H: 0, S: 0, L: 0 }],
    [[0, 0, 255], { H: 2 / 3, S: 1, L: 0.5 }],
    [[0, 255, 0], { H: 1 / 3, S: 1, L: 0.5 }],
    [[255, 255, 0], { H: 1 / 6, S: 1, L: 0.5 }], // red and green tie: red's branch
    [[0, 255, 255], { H: 1 / 2, S: 1, L: 0.5 }], // green and blue tie: green's branch
    [[255, 0, 255], { H: 5 / 6, S: 1, L: 0.5 }], // red and blue tie, H wraps below 0
    [[64, 128, 192], { H: 7 / 12, S: 128 / 254, L: 128 / 255 }], // L above 0.5: second form of S
    [[51, 102, 153], { H: 7 / 12, S: 0.5, L: 0.4 }],
    [[204, 51, 51], { H: 0, S: 0.6, L: 0.5 }],
  ])('of %j gives %j', (rgb, hsl) => {
    const got = rgbToHsl(rgb[0], rgb[1], rgb[2]);
    expect(got.H).toBeCloseTo(hsl.H, 12);
    expect(got.S).toBeCloseTo(hsl.S, 12);
    expect(got.L).toBeCloseTo(hsl.L, 12);
  });
});

describe('hslToRgb', () => {
  it.each([
    [[0, 0, 0.3], { R: 76.5, G: 76.5, B: 76.5 }], // greys are not rounded
    [[0, 0, 0.7], { R: 178.5, G: 178.5, B: 178.5 }],
    [[0, 1, 0.5], { R: 255, G: 0, B: 0 }],
    [[2 / 3, 1, 0.5], { R: 0, G: 0, B: 255 }],
    [[1 / 6, 1, 0.5], { R: 255, G: 255, B: 0 }],
    [[7 / 12, 0.5, 0.4], { R: 51, G: 102, B: 153 }],
    [[0.9, 0.8, 0.6], { R: 235, G: 71, B: 169 }],
  ])('of %j gives %j', (hsl, rgb) => {
    expect(hslToRgb(hsl[0], hsl[1], hsl[2])).toEqual(rgb);
  });

  it('round-trips colours through rgbToHsl', () => {
    for (const [r, g, b] of [[12, 200, 77], [250, 250, 1], [3, 4, 5], [128, 0, 255], [200, 150, 100]]) {
      const { H, S, L } = rgbToHsl(r, g, b);
      expect(hslToRgb(H, S, L)).toEqual({ R: r, G: g, B: b });
    }
  });
});

describe('colour texts', () => {
  it.each([
    ['#FFFFFF', [255, 255, 255]],
    ['A0B1C2', [160, 177, 194]],
    ['#000000', [0, 0, 0]],
  ])('hexToRgb(%j)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it.each(['#ffffff', '#FFF', 'FFFFFFF', '##FFFFFF', '#GGGGGG', ''])('hexToRgb(%j) alerts and gives no colour', (text) => {
    const alert = vi.fn();
    expect(hexToRgb(text, alert)).toBeUndefined();
    expect(alert.mock.calls).toEqual([['输入错误的hex']]);
  });

  it.each([
    [[255, 0, 10], '#ff000a'],
    [[0, 0, 0], '#000000'],
    [[17, 34, 171], '#1122ab'],
  ])('rgbToHex(%j) = %s', (rgb, hex) => {
    expect(rgbToHex(rgb[0], rgb[1], rgb[2])).toBe(hex);
  });

  it.each([[[1000, 0, 0]], [[-1, 0, 0]], [[1.5, 0, 0]], [[0, NaN, 0]], [[0, 0, 256]]])(
    'rgbToHex(%j) alerts and gives no text', (rgb) => {
      const alert = vi.fn();
      expect(rgbToHex(rgb[0], rgb[1], rgb[2], alert)).toBeUndefined();
      expect(alert.mock.calls).toEqual([['输入错误的rgb颜色值']]);
    });

  it('darkens and lightens by truncating each channel', () => {
    expect(darkenColor('#FF8001', 0.5)).toBe('#7f4000');
    expect(darkenColor([10, 20, 30], 0)).toBe('#0a141e');
    expect(darkenColor([10, 20, 30], 1)).toBe('#000000');
    expect(lightenColor([0, 128, 255], 0.5)).toBe('#7fbfff');
    expect(lightenColor('#000000', 1)).toBe('#ffffff');
    expect(lightenColor('#102030', 0)).toBe('#102030');
  });

  it('gives no colour for an unreadable colour text, with the hex alert', () => {
    const alert = vi.fn();
    expect([darkenColor('#abcdef', 0.2, alert), lightenColor('red', 0.2, alert)]).toEqual([undefined, undefined]);
    expect(alert.mock.calls).toEqual([['输入错误的hex'], ['输入错误的hex']]);
    // A channel out of range after the arithmetic cannot happen, but an [r, g, b] given in is checked too.
    expect(darkenColor([300, 0, 0], 0, alert)).toBeUndefined();
    expect(alert.mock.calls.at(-1)).toEqual(['输入错误的rgb颜色值']);
  });

  it('without a warning callback gives no colour and shows nothing', () => {
    expect(hexToRgb('bad')).toBeUndefined();
    expect(rgbToHex(-1, 0, 0)).toBeUndefined();
  });
});
