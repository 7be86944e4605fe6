// The committed interface pictures: present at 3x their layout size, in the
// family's colours, and what the drawing script makes today.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { decodeImageFile } from '../../test/support/decode';
import { repoRoot } from '../root.mjs';
import {
  BANNER_TITLE,
  ICONS,
  SCALE,
  SPINNER_FRAMES,
  drawBanner,
  drawClose,
  drawIcon,
  drawLeftArrow,
  drawFavicon,
  FAVICON_SIZES,
} from './icons';

const root = repoRoot;
const file = (rel: string): Buffer => readFileSync(path.join(root, rel));

/**
 * Decodes a committed picture into raw RGBA, four bytes per pixel, row by row from the top left,
 * so pixel (x, y) starts at (y * w + x) * 4.
 */
async function pixels(rel: string): Promise<{ w: number; h: number; data: Uint8ClampedArray }> {
  const img = await loadImage(file(rel));
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  return { w: img.width, h: img.height, data: c.getContext('2d').getImageData(0, 0, img.width, img.height).data };
}

const rgbaOf = (c: Canvas): Uint8ClampedArray => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;

/** Mean absolute difference per channel between two same-sized pictures. */
function meanDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // The lengths must match first: a shorter b would turn the sum into NaN and a longer one would
  // have its tail ignored. Alpha is averaged like the colour channels.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Colours of the solid pixels (alpha 255), and the share of pixels drawn at all. */
function ink(data: Uint8ClampedArray): { solid: Array<[number, number, number]>; coverage: number } {
  const solid: Array<[number, number, number]> = [];
  let drawn = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Partly transparent edge pixels count as drawn but stay out of solid, so colour checks see
    // full-strength pixels only.
    if (data[i + 3] > 0) drawn++;
    if (data[i + 3] === 255) solid.push([data[i], data[i + 1], data[i + 2]]);
  }
  return { solid, coverage: drawn / (data.length / 4) };
}

describe('icons', () => {
  it.each(ICONS.map((s) => [s.name, s] as const))('%s', async (_name, recipe) => {
    const { w, h, data } = await pixels(`img/icon/${recipe.name}.png`);
    expect([w, h]).toEqual([recipe.size * SCALE, recipe.size * SCALE]);
    // For a 90 x 90 picture this limit allows channel differences adding up to just under 16200
    // over 32400 bytes.
    expect(meanDiff(data, rgbaOf(drawIcon(recipe)))).toBeLessThan(0.5);
    const { solid, coverage } = ink(data);
    // The bounds catch an almost empty or almost filled picture. Tint counts as drawn: about2 is a
    // disc of radius 12 on a 30-unit grid, roughly 0.50.
    expect(coverage).toBeGreaterThan(0.04);
    expect(coverage).toBeLessThan(0.6);
    // These are the bytes of BLUE and GREY in icons.ts, so a new colour there has to be repeated
    // here.
    const want = recipe.selected ? [0x00, 0x7a, 0xff] : [0xa1, 0xa1, 0xa1];
    // Line pixels are the family colour; a selected icon may carry a pale tint of it inside.
    const line = solid.filter(([r, g, b]) => Math.abs(r - want[0]) + Math.abs(g - want[1]) + Math.abs(b - want[2]) < 6);
    expect(line.length).toBeGreaterThan(solid.length * 0.6);
    expect(line.length).toBeGreaterThan(200);
  });

  it('plain and selected tab icons are the same lines in two colours', async () => {
    for (const name of ['make', 'history', 'about']) {
      const plain = (await pixels(`img/icon/${name}.png`)).data;
      const selected = (await pixels(`img/icon/${name}2.png`)).data;
      let lines = 0;
      let matched = 0;
      for (let i = 0; i < plain.length; i += 4) {
        // Compares only where the plain line is fully opaque, because its soft edges blend with
        // the tint in the selected picture.
        if (plain[i + 3] !== 255) continue;
        lines++;
        if (selected[i + 3] === 255 && selected[i] === 0x00 && selected[i + 1] === 0x7a && selected[i + 2] === 0xff) matched++;
      }
      expect(lines).toBeGreaterThan(500);
      expect(matched / lines).toBeGreaterThan(0.95);
    }
  });
});

describe('other interface pictures', () => {
  it('favicon.ico holds the page icon at 16, 32 and 48 pixels, as the script draws it', async () => {
    const ico = file('img/favicon.ico');
    // An ICO file opens with a zero word, type 1 for icons, and the number of pictures.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, FAVICON_SIZES.length]);
    for (const [i, size] of FAVICON_SIZES.entries()) {
      // Directory entries take 16 bytes each after the 6-byte header, so the second one starts at
      // 22.
      const at = 6 + 16 * i;
      expect([ico[at], ico[at + 1]]).toEqual([size, size]);
      // Each entry stores the picture's byte length at +8 and its offset from the start of the
      // file at +12.
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      const img = await loadImage(png);
      expect([img.width, img.height]).toEqual([size, size]);
      const c = createCanvas(size, size);
      c.getContext('2d').drawImage(img, 0, 0);
      const data = c.getContext('2d').getImageData(0, 0, size, size).data;
      expect(meanDiff(data, rgbaOf(drawFavicon(size)))).toBeLessThan(0.5);
      // Blue ground, white marks.
      const { solid } = ink(data);
      expect(solid.some(([r, g, b]) => r === 255 && g === 255 && b === 255)).toBe(true);
      // Both ends of the gradient pass: #1CC8D8 has red 28 and blue 216, #2D6CF0 has red 45 and
      // blue 240.
      expect(solid.some(([r, , b]) => b > 200 && r < 80)).toBe(true);
    }
  });

  it('close.png is a dark round button with a white cross', async () => {
    const { w, h, data } = await pixels('img/close.png');
    expect([w, h]).toEqual([90, 90]);
    expect(meanDiff(data, rgbaOf(drawClose()))).toBeLessThan(0.5);
    // Takes file pixels, not layout units: (45, 45) is the centre of the 30-unit button at 3x.
    const at = (x: number, y: number) => Array.from(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
    expect(at(45, 45)).toEqual([255, 255, 255, 255]);
    expect(at(2, 2)[3]).toBe(0);
    // 33 pixels above the centre is inside the 42-pixel disc and clear of the cross, so this reads
    // the dark fill alone, with alpha near 0.62 * 255 = 158.
    const ring = at(45, 12);
    expect(ring[3]).toBeGreaterThan(120);
    expect(Math.max(ring[0], ring[1], ring[2])).toBeLessThan(80);
  });

  it('left.png is a white arrow, 75 x 45', async () => {
    const { w, h, data } = await pixels('img/left.png');
    expect([w, h]).toEqual([75, 45]);
    expect(meanDiff(data, rgbaOf(drawLeftArrow()))).toBeLessThan(0.5);
    const { solid, coverage } = ink(data);
    expect(coverage).toBeGreaterThan(0.1);
    expect(solid.every(([r, g, b]) => r === 255 && g === 255 && b === 255)).toBe(true);
  });

  it('loading.gif is a looping 50 x 50 (x3) animation of twelve frames', () => {
    const gif = file('img/loading.gif');
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([150, 150]);
    // Walk the blocks: count frames and find the loop extension.
    let pos = 13;
    // The top bit says a global colour table follows the 13-byte header. The low three bits give
    // its size: 6 means 1 << 7 = 128 colours, or 384 bytes to skip.
    const flags = gif[10];
    if (flags & 0x80) pos += 3 * (1 << ((flags & 7) + 1));
    let frames = 0;
    let loops: number | null = null;
    const delays: number[] = [];
    // Data comes in chunks led by a length byte, and a zero length ends the chain. pos is left on
    // the byte after that zero.
    const skipSubBlocks = (): void => {
      while (gif[pos] !== 0) pos += gif[pos] + 1;
      pos++;
    };
    // 0x3b is the trailer. The length test ends the walk on a truncated file, and the check after
    // the loop then fails.
    while (pos < gif.length && gif[pos] !== 0x3b) {
      if (gif[pos] === 0x21) {
        const label = gif[pos + 1];
        // The 11-byte name follows the block's size byte. After it come a chunk length and an id
        // byte, which puts the loop count at +16; 0 means endless.
        if (label === 0xff && gif.subarray(pos + 3, pos + 14).toString('latin1') === 'NETSCAPE2.0') {
          loops = gif.readUInt16LE(pos + 16);
        }
        // GIF delays are in hundredths of a second, so a stored 8 becomes 80 milliseconds.
        if (label === 0xf9) delays.push(gif.readUInt16LE(pos + 4) * 10);
        pos += 2;
        skipSubBlocks();
      } else if (gif[pos] === 0x2c) {
        frames++;
        // The image descriptor is 10 bytes long with its flags last; a local colour table may
        // follow, sized like the global one.
        const local = gif[pos + 9];
        pos += 10;
        if (local & 0x80) pos += 3 * (1 << ((local & 7) + 1));
        pos++; // LZW minimum code size
        skipSubBlocks();
      } else {
        throw new Error(`unexpected block 0x${gif[pos].toString(16)} at ${pos}`);
      }
    }
    expect(gif[pos]).toBe(0x3b);
    expect(frames).toBe(SPINNER_FRAMES);
    expect(loops).toBe(0);
    expect(delays.every((d) => d === 80)).toBe(true);
  });

  it('the banner is 1125 x 225, white titled, and its code reads the title', async () => {
    const { w, h, data } = await pixels('img/banner.jpg');
    expect([w, h]).toEqual([1125, 225]);
    // Redrawing needs the CJK fonts the script draws the title with.
    if (existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc')) {
      // Looser than the other pictures because the committed file went through lossy JPEG and the
      // fresh drawing did not.
      expect(meanDiff(data, rgbaOf(drawBanner()))).toBeLessThan(3);
    }
    // Some of the title strokes (left part, upper half) are white.
    let white = 0;
    for (let y = 60; y < 120; y++) {
      for (let x = 60; x < 600; x++) {
        const i = (y * w + x) * 4;
        if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) white++;
      }
    }
    // The window holds 540 * 60 = 32400 pixels, so the title must whiten more than about 9% of it.
    expect(white).toBeGreaterThan(3000);
    // Decodes the committed JPEG itself, so compression damage to the small code would show up
    // here.
    expect(await decodeImageFile(new Uint8Array(file('img/banner.jpg')))).toContain(BANNER_TITLE);
  });
});
