// Draws the app's interface pictures: the tab and row icons (img/icon/), the
// close button, the white back arrow, the loading spinner and the top band
// banner. Everything is drawn at 3x its layout size so it stays sharp on
// high-density screens. Run with `npm run assets`; the outputs are committed.
//
// The icons are one line family: 2-unit round strokes on a 30-unit grid,
// grey when plain and the system blue when selected.

import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import encodeQR from 'qr';
import { roundRect } from './paths';
import { repoRoot } from '../root.mjs';

type Ctx = SKRSContext2D;

/**
 * Multiplies layout sizes into file pixels for everything but the favicon. The tests spell out
 * some results, such as 90, 150 and 1125, which change with it.
 */
export const SCALE = 3;
export const GREY = '#A1A1A1';
export const BLUE = '#007AFF';
/**
 * The same colour as BLUE at 14% opacity; the two have to be changed together.
 */
const BLUE_TINT = 'rgba(0,122,255,0.14)';

const root = repoRoot;

/**
 * What a draw function gets to work with. The context is already scaled, so coordinates and line
 * widths are in grid units.
 */
interface Pen {
  ctx: Ctx;
  color: string;
  /** Soft fill for the selected state, or null. */
  tint: string | null;
}

// ---- small drawing helpers (units of the icon's own grid) ---------------

function stroke(p: Pen, width = 2): void {
  // Strokes whatever path is current. Every style is set again on each call, so a width or colour
  // from an earlier shape cannot carry over.
  p.ctx.lineWidth = width;
  p.ctx.lineCap = 'round';
  p.ctx.lineJoin = 'round';
  p.ctx.strokeStyle = p.color;
  p.ctx.stroke();
}

function tintFill(p: Pen): void {
  // Filling keeps the current path, so callers tint first and then stroke the same outline on top
  // of the tint.
  if (!p.tint) return;
  p.ctx.fillStyle = p.tint;
  p.ctx.fill();
}

/**
 * Starts a new path, so an outline still waiting for its stroke must be stroked before this is
 * called.
 */
function line(p: Pen, pts: Array<[number, number]>, width = 2): void {
  p.ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? p.ctx.moveTo(x, y) : p.ctx.lineTo(x, y)));
  stroke(p, width);
}

function dot(p: Pen, x: number, y: number, r: number): void {
  p.ctx.beginPath();
  p.ctx.arc(x, y, r, 0, Math.PI * 2);
  p.ctx.fillStyle = p.color;
  p.ctx.fill();
}

function filledSquare(p: Pen, x: number, y: number, s: number, r = 0.8): void {
  roundRect(p.ctx, x, y, s, s, r);
  p.ctx.fillStyle = p.color;
  p.ctx.fill();
}

// ---- the icons ---------------------------------------------------------

function drawMake(p: Pen): void {
  // A code glyph: three finder marks and a plus where the fourth would be.
  for (const [x, y] of [[4, 4], [17, 4], [4, 17]] as const) {
    // The squares cover 4 to 13 and 17 to 26, leaving a margin of 4 units on each side of the
    // 30-unit grid.
    roundRect(p.ctx, x, y, 9, 9, 2.2);
    tintFill(p);
    stroke(p);
    // Centred in its mark: 3 units of offset, 3 of square and 3 left over make 9.
    filledSquare(p, x + 3, y + 3, 3);
  }
  // Both bars of the plus run from 17 to 26 and cross at 21.5, filling the cell of the missing
  // fourth mark.
  line(p, [[21.5, 17], [21.5, 26]]);
  line(p, [[17, 21.5], [26, 21.5]]);
}

function drawHistory(p: Pen): void {
  const c = 15;
  const r = 10.5;
  // Canvas angles grow clockwise. The arc runs from 200 to 500 degrees, a 300-degree sweep that
  // leaves a 60-degree gap on the left.
  const start = (200 / 180) * Math.PI;
  const end = (140 / 180) * Math.PI + Math.PI * 2;
  p.ctx.beginPath();
  p.ctx.arc(c, c, r, start, end);
  // The tint needs the full circle, since filling the open arc would cut it off along a straight
  // chord. That replaces the path, so the arc is traced again for the stroke.
  if (p.tint) {
    p.ctx.beginPath();
    p.ctx.arc(c, c, r, 0, Math.PI * 2);
    tintFill(p);
    p.ctx.beginPath();
    p.ctx.arc(c, c, r, start, end);
  }
  stroke(p);
  // Arrow head at the start of the arc, pointing back (counter-clockwise).
  const px = c + r * Math.cos(start);
  const py = c + r * Math.sin(start);
  // Unit tangent at the arc's start, against the sweep. At 200 degrees the tip is near (5.1, 11.4)
  // and (dx, dy) is about (-0.34, 0.94), pointing down into the gap.
  const dx = Math.sin(start);
  const dy = -Math.cos(start);
  const back = 3.6;
  const side = 3.2;
  // Each barb ends 3.6 units behind the tip and 3.2 to one side. Running through the tip as the
  // middle point gives one joined corner.
  line(p, [
    [px - dx * back - dy * side, py - dy * back + dx * side],
    [px, py],
    [px - dx * back + dy * side, py - dy * back - dx * side],
  ]);
  line(p, [[15, 9], [15, 15], [19.5, 17.8]]);
}

function drawAbout(p: Pen): void {
  p.ctx.beginPath();
  p.ctx.arc(15, 15, 11, 0, Math.PI * 2);
  // The circle is tinted and stroked before the dot, because dot begins a path of its own.
  tintFill(p);
  stroke(p);
  dot(p, 15, 9.6, 1.45);
  line(p, [[15, 13.6], [15, 21.2]], 2.2);
}

function drawBack(p: Pen): void {
  line(p, [[19, 5.5], [9.5, 15], [19, 24.5]], 2.4);
}

function drawDelete(p: Pen): void {
  line(p, [[5.5, 8], [24.5, 8]]);
  line(p, [[11.5, 8], [12.2, 4.6], [17.8, 4.6], [18.5, 8]]);
  // The bin's body stays open at the top: both sides end at y = 8, on the lid line drawn above.
  p.ctx.beginPath();
  p.ctx.moveTo(8, 8);
  p.ctx.lineTo(9.4, 23.6);
  p.ctx.quadraticCurveTo(9.6, 25.8, 11.8, 25.8);
  p.ctx.lineTo(18.2, 25.8);
  p.ctx.quadraticCurveTo(20.4, 25.8, 20.6, 23.6);
  p.ctx.lineTo(22, 8);
  stroke(p);
  line(p, [[13, 12.5], [13, 21]]);
  line(p, [[17, 12.5], [17, 21]]);
}

function drawRecord(p: Pen): void {
  // A card on a 60-unit grid; its top left is covered by the template picture.
  p.ctx.beginPath();
  // The outline starts and ends at the folded corner, so closePath draws the slanted edge from
  // (54, 18) back to (40, 4).
  p.ctx.moveTo(40, 4);
  p.ctx.lineTo(12, 4);
  p.ctx.quadraticCurveTo(6, 4, 6, 10);
  p.ctx.lineTo(6, 50);
  p.ctx.quadraticCurveTo(6, 56, 12, 56);
  p.ctx.lineTo(48, 56);
  p.ctx.quadraticCurveTo(54, 56, 54, 50);
  p.ctx.lineTo(54, 18);
  p.ctx.closePath();
  stroke(p, 2.6);
  // The inner edges of the fold turn the slanted corner into a small triangle.
  line(p, [[40, 4], [40, 18], [54, 18]], 2.6);
  line(p, [[16, 31], [44, 31]], 2.6);
  line(p, [[16, 39], [44, 39]], 2.6);
  line(p, [[16, 47], [33, 47]], 2.6);
}

function drawApps(p: Pen): void {
  for (const [x, y] of [[4.5, 4.5], [16.5, 4.5], [4.5, 16.5]] as const) {
    roundRect(p.ctx, x, y, 9, 9, 2.4);
    stroke(p);
  }
  // The circle takes the place of a fourth square: that cell would span 16.5 to 25.5, which
  // centres on 21.
  p.ctx.beginPath();
  p.ctx.arc(21, 21, 4.8, 0, Math.PI * 2);
  stroke(p);
}

function drawPrivacy(p: Pen): void {
  p.ctx.beginPath();
  // The shield mirrors around x = 15, with its sides at 15 - 9.2 and 15 + 9.2. A point moved on
  // one side needs its partner moved too.
  p.ctx.moveTo(15, 3.8);
  p.ctx.lineTo(24.2, 7.4);
  p.ctx.lineTo(24.2, 13.6);
  p.ctx.bezierCurveTo(24.2, 19.6, 20.4, 23.8, 15, 26.4);
  p.ctx.bezierCurveTo(9.6, 23.8, 5.8, 19.6, 5.8, 13.6);
  p.ctx.lineTo(5.8, 7.4);
  p.ctx.closePath();
  stroke(p);
  line(p, [[10.8, 14.8], [13.8, 17.8], [19.4, 12.2]]);
}

function drawAgreement(p: Pen): void {
  p.ctx.beginPath();
  // As in drawRecord, closePath supplies the slanted edge of the folded corner and the next line
  // adds the fold.
  p.ctx.moveTo(17.5, 4);
  p.ctx.lineTo(9.5, 4);
  p.ctx.quadraticCurveTo(7, 4, 7, 6.5);
  p.ctx.lineTo(7, 23.5);
  p.ctx.quadraticCurveTo(7, 26, 9.5, 26);
  p.ctx.lineTo(20.5, 26);
  p.ctx.quadraticCurveTo(23, 26, 23, 23.5);
  p.ctx.lineTo(23, 9.5);
  p.ctx.closePath();
  stroke(p);
  line(p, [[17.5, 4], [17.5, 9.5], [23, 9.5]]);
  line(p, [[11, 14], [19, 14]]);
  line(p, [[11, 18], [19, 18]]);
  line(p, [[11, 22], [15.5, 22]]);
}

function drawFeedback(p: Pen): void {
  p.ctx.beginPath();
  p.ctx.moveTo(8.5, 5.5);
  p.ctx.lineTo(21.5, 5.5);
  p.ctx.quadraticCurveTo(25.5, 5.5, 25.5, 9.5);
  p.ctx.lineTo(25.5, 17);
  p.ctx.quadraticCurveTo(25.5, 21, 21.5, 21);
  // The three points from here form the bubble's tail: out to the tip at (9.5, 25.5), then
  // straight up to the bottom edge again.
  p.ctx.lineTo(14.5, 21);
  p.ctx.lineTo(9.5, 25.5);
  p.ctx.lineTo(9.5, 21);
  p.ctx.lineTo(8.5, 21);
  p.ctx.quadraticCurveTo(4.5, 21, 4.5, 17);
  p.ctx.lineTo(4.5, 9.5);
  p.ctx.quadraticCurveTo(4.5, 5.5, 8.5, 5.5);
  p.ctx.closePath();
  stroke(p);
  for (const x of [10, 15, 20]) dot(p, x, 13.3, 1.35);
}

function drawMessages(p: Pen): void {
  roundRect(p.ctx, 4, 7, 22, 16, 2.6);
  stroke(p);
  line(p, [[5.2, 8.6], [15, 16], [24.8, 8.6]]);
}

function drawVersion(p: Pen): void {
  roundRect(p.ctx, 8.5, 3.5, 13, 23, 2.8);
  stroke(p);
  line(p, [[13.5, 7], [16.5, 7]], 1.8);
  // The shaft ends at (15, 12), the same point as the tip of the arrow head below.
  line(p, [[15, 21.5], [15, 12]]);
  line(p, [[11.8, 15.2], [15, 12], [18.2, 15.2]]);
}

/**
 * Plain and selected variants share one draw function and differ only in the pen drawIcon hands
 * over, which keeps their lines identical.
 */
export interface IconRecipe {
  /** File name below img/icon/, without ".png". */
  name: string;
  /** Layout size in pixels (square); the file is SCALE times larger. */
  size: number;
  /** Size of the grid the drawing uses. */
  grid: number;
  draw: (p: Pen) => void;
  selected?: boolean;
}

/**
 * Each entry becomes one PNG and one test case. Names must be unique, since two equal ones would
 * write the same file.
 */
export const ICONS: ReadonlyArray<IconRecipe> = [
  { name: 'make', size: 30, grid: 30, draw: drawMake },
  { name: 'make2', size: 30, grid: 30, draw: drawMake, selected: true },
  { name: 'history', size: 30, grid: 30, draw: drawHistory },
  { name: 'history2', size: 30, grid: 30, draw: drawHistory, selected: true },
  { name: 'about', size: 30, grid: 30, draw: drawAbout },
  { name: 'about2', size: 30, grid: 30, draw: drawAbout, selected: true },
  { name: 'fanhui', size: 30, grid: 30, draw: drawBack },
  { name: 'del', size: 30, grid: 30, draw: drawDelete },
  { name: 'wd', size: 60, grid: 60, draw: drawRecord },
  { name: 'apps', size: 30, grid: 30, draw: drawApps },
  { name: 'yinsizhengce', size: 30, grid: 30, draw: drawPrivacy },
  { name: 'fuwuxieyi', size: 30, grid: 30, draw: drawAgreement },
  { name: 'feedback', size: 30, grid: 30, draw: drawFeedback },
  { name: 'messages', size: 30, grid: 30, draw: drawMessages },
  { name: 'version', size: 30, grid: 30, draw: drawVersion },
];

export function drawIcon(recipe: IconRecipe): Canvas {
  const px = recipe.size * SCALE;
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  // Maps grid units to file pixels: 90 / 30 = 3 for the small icons and 180 / 60 = 3 for the large
  // one, so a line width means the same in both.
  ctx.scale(px / recipe.grid, px / recipe.grid);
  recipe.draw({ ctx, color: recipe.selected ? BLUE : GREY, tint: recipe.selected ? BLUE_TINT : null });
  return canvas;
}

// ---- other interface pictures -----------------------------------------

/** Round close button of the policy overlays (30 x 30). */
export function drawClose(): Canvas {
  const px = 30 * SCALE;
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  ctx.scale(SCALE, SCALE);
  ctx.beginPath();
  // Radius 14 plus half of the 1-unit ring reaches 14.5, so the edge is not clipped by the 15-unit
  // half width.
  ctx.arc(15, 15, 14, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(40,44,52,0.62)';
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.stroke();
  const pen: Pen = { ctx, color: '#FFFFFF', tint: null };
  line(pen, [[10, 10], [20, 20]], 2.2);
  line(pen, [[20, 10], [10, 20]], 2.2);
  return canvas;
}

/** White back arrow for the turquoise header band (25 x 15). */
export function drawLeftArrow(): Canvas {
  const canvas = createCanvas(25 * SCALE, 15 * SCALE);
  const ctx = canvas.getContext('2d');
  ctx.scale(SCALE, SCALE);
  const pen: Pen = { ctx, color: '#FFFFFF', tint: null };
  line(pen, [[3, 7.5], [22.5, 7.5]], 2);
  // The head's middle point is the left end of the shaft. With the 2-unit stroke it spans 0.6 to
  // 14.4 of the 15 units.
  line(pen, [[9.5, 1.6], [3, 7.5], [9.5, 13.4]], 2);
  return canvas;
}

/**
 * Hand-written types for the parts of gifenc used here. The module is cast to them after require,
 * so the compiler does not check them against the library.
 */
interface Gifenc {
  GIFEncoder: () => {
    writeFrame(index: Uint8Array, w: number, h: number, opts: Record<string, unknown>): void;
    finish(): void;
    bytes(): Uint8Array;
  };
  quantize: (rgba: Uint8Array | Uint8ClampedArray, max: number, opts?: Record<string, unknown>) => number[][];
  applyPalette: (rgba: Uint8Array | Uint8ClampedArray, palette: number[][], format?: string) => Uint8Array;
}

export const SPINNER_FRAMES = 12;

/** One frame of the spinner (50 x 50): twelve spokes on a dark rounded square. */
export function drawSpinnerFrame(frame: number): Canvas {
  const px = 50 * SCALE;
  const canvas = createCanvas(px, px);
  const ctx = canvas.getContext('2d');
  ctx.scale(SCALE, SCALE);
  // The 1-unit inset and round corners leave transparent pixels, for which the GIF reserves a
  // palette entry.
  roundRect(ctx, 1, 1, 48, 48, 9);
  ctx.fillStyle = '#3A3D42';
  ctx.fill();
  ctx.lineCap = 'round';
  ctx.lineWidth = 3.2;
  for (let i = 0; i < SPINNER_FRAMES; i++) {
    // The brightest spoke moves one step clockwise per frame.
    const age = (frame - i + SPINNER_FRAMES) % SPINNER_FRAMES;
    // The quarter turn back puts spoke 0 at twelve o'clock; spoke 3 then points right.
    const a = (i / SPINNER_FRAMES) * Math.PI * 2 - Math.PI / 2;
    // Runs from 255 at age 0 down to 255 - 143 = 112 at age 11, while the opacity below falls from
    // 1 to 0.34.
    const shade = Math.round(255 - age * 13);
    ctx.strokeStyle = `rgb(${shade},${shade},${shade})`;
    ctx.globalAlpha = 1 - age * 0.06;
    ctx.beginPath();
    ctx.moveTo(25 + Math.cos(a) * 8.5, 25 + Math.sin(a) * 8.5);
    ctx.lineTo(25 + Math.cos(a) * 15.5, 25 + Math.sin(a) * 15.5);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
  return canvas;
}

export function encodeSpinnerGif(): Uint8Array {
  const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc;
  const px = 50 * SCALE;
  const gif = gifenc.GIFEncoder();
  const frames = Array.from({ length: SPINNER_FRAMES }, (_, f) => drawSpinnerFrame(f).getContext('2d').getImageData(0, 0, px, px).data);
  // One palette for every frame, with the transparent corners as entry 0.
  const all = new Uint8ClampedArray(frames.reduce((n, f) => n + f.length, 0));
  // All frames have the same length, 150 * 150 * 4 = 90000 bytes, so frame 2 starts at 180000.
  frames.forEach((f, i) => all.set(f, i * f.length));
  // Quantizing all frames together stops colours from shifting between them. applyPalette below
  // has to use the same rgba4444 format.
  const palette = gifenc.quantize(all, 128, { format: 'rgba4444', oneBitAlpha: true, clearAlpha: true });
  // Gives -1 when no entry is transparent; the frames then turn transparency off and the index is
  // clamped to 0.
  const clear = palette.findIndex((c) => c[3] === 0);
  frames.forEach((data, i) => {
    const index = gifenc.applyPalette(data, palette, 'rgba4444');
    // Only the first frame carries the palette, and the later ones share it. Dispose 2 clears each
    // frame before the next, repeat 0 loops forever, and the delay is in milliseconds.
    gif.writeFrame(index, px, px, {
      palette: i === 0 ? palette : undefined,
      delay: 80,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(clear, 0),
      dispose: 2,
    });
  });
  // Writes the closing trailer, so it has to come before the bytes are taken.
  gif.finish();
  return gif.bytes();
}

// ---- banner --------------------------------------------------------------

const CJK_FONTS = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', 'Tavrix Sans Bold'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Tavrix Sans'],
] as const;

/**
 * Must run before text is drawn: the font strings in drawBanner refer to the family names given
 * here, not to the names inside the font files.
 */
function registerFonts(): void {
  for (const [file, family] of CJK_FONTS) {
    // Stops here because a canvas would otherwise fall back to another font without an error and
    // draw a different title.
    if (!existsSync(file)) throw new Error(`missing font ${file} (Debian package fonts-noto-cjk)`);
    GlobalFonts.registerFromPath(file, family);
  }
}

/**
 * Used twice in the banner, as the visible title and as the text of the small code, which the test
 * decodes and compares with it.
 */
export const BANNER_TITLE = '二维码生成器';
export const BANNER_SUBTITLE = '美化二维码 · 一键生成 · 存入相册';

/** The home frame's top band, 375 x 75 layout pixels. */
export function drawBanner(): Canvas {
  registerFonts();
  const W = 375;
  const H = 75;
  const canvas = createCanvas(W * SCALE, H * SCALE);
  const ctx = canvas.getContext('2d');
  ctx.scale(SCALE, SCALE);

  const bg = ctx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, '#1CC8D8');
  bg.addColorStop(0.55, '#1AA3EE');
  bg.addColorStop(1, '#2D6CF0');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  // Soft rings for depth.
  for (const [x, y, r, a] of [[40, 92, 60, 0.1], [300, -30, 70, 0.09], [210, 80, 34, 0.07], [360, 70, 26, 0.08]] as const) {
    // Two of the centres, (40, 92) and (300, -30), lie outside the band, so only part of those
    // discs shows.
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(255,255,255,${a})`;
    ctx.fill();
  }

  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#FFFFFF';
  ctx.shadowColor = 'rgba(0,40,90,0.25)';
  ctx.shadowBlur = 3;
  ctx.shadowOffsetY = 1;
  ctx.font = `27px "Tavrix Sans Bold"`;
  ctx.fillText(BANNER_TITLE, 20, 40);
  // A transparent colour switches the shadow off even though blur and offset stay set, which keeps
  // the small subtitle crisp.
  ctx.shadowColor = 'transparent';
  ctx.font = `11.5px "Tavrix Sans"`;
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.fillText(BANNER_SUBTITLE, 21, 60);

  // A small white card with a real code in the band's colours.
  const card = { x: 296, y: 8, s: 59 };
  ctx.shadowColor = 'rgba(0,30,80,0.28)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  roundRect(ctx, card.x, card.y, card.s, card.s, 9);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  // Off again before the modules are drawn, or each one would cast its own shadow on the white
  // card.
  ctx.shadowColor = 'transparent';
  const border = 1;
  // The raw form is a square matrix of rows, with the 1-module border included in n.
  const matrix = encodeQR(BANNER_TITLE, 'raw', { ecc: 'low', border });
  const n = matrix.length;
  // A 4-unit margin on each side leaves 59 - 8 = 51 units for the code. With n = 27, for example,
  // a module is 51 / 27, about 1.89 units.
  const inner = card.s - 8;
  const m = inner / n;
  const ox = card.x + 4;
  const oy = card.y + 4;
  const grad = ctx.createLinearGradient(ox, oy, ox + inner, oy + inner);
  grad.addColorStop(0, '#12B5C8');
  grad.addColorStop(1, '#2D5FE0');
  ctx.fillStyle = grad;
  ctx.strokeStyle = grad;
  // Row and column of the top left module of each 7 x 7 finder mark. With n = 27 they start at 1
  // or 27 - 1 - 7 = 19; the bottom right corner has none.
  const finders = [[border, border], [border, n - border - 7], [n - border - 7, border]];
  const inFinder = (i: number, j: number): boolean =>
    finders.some(([r, c]) => i >= r && i < r + 7 && j >= c && j < c + 7);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // Finder modules are skipped here because the loop further down draws those marks as whole
      // shapes.
      if (!matrix[i][j] || inFinder(i, j)) continue;
      ctx.beginPath();
      // The column j sets x and the row i sets y; swapping them would mirror the code. A radius of
      // 0.46 leaves a thin gap between neighbouring dots.
      ctx.arc(ox + (j + 0.5) * m, oy + (i + 0.5) * m, m * 0.46, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // Finder marks as rounded rings with a rounded centre.
  for (const [r, c] of finders) {
    const x = ox + c * m;
    const y = oy + r * m;
    // A 6-module square inset by half a module and stroked one module wide covers exactly the
    // outer ring of the 7 x 7 mark. The 3-module centre then starts 2 modules in.
    roundRect(ctx, x + m / 2, y + m / 2, 6 * m, 6 * m, 1.8 * m);
    ctx.lineWidth = m;
    ctx.stroke();
    roundRect(ctx, x + 2 * m, y + 2 * m, 3 * m, 3 * m, 0.9 * m);
    ctx.fill();
  }
  return canvas;
}

// ---- page icon -----------------------------------------------------------

export const FAVICON_SIZES = [16, 32, 48] as const;

/** The browser tab's icon: a white code mark on the banner's blue, `size` pixels square. */
export function drawFavicon(size: number): Canvas {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // The drawing uses a 16-unit grid, so one unit is 1 pixel at size 16 and 3 pixels at 48. SCALE
  // plays no part because the sizes are already real pixels.
  const u = size / 16;
  const bg = ctx.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#1CC8D8');
  bg.addColorStop(1, '#2D6CF0');
  roundRect(ctx, 0, 0, size, size, 3.5 * u);
  ctx.fillStyle = bg;
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.strokeStyle = '#FFFFFF';
  // Three finder marks and a few modules, as in the banner's code card.
  for (const [x, y] of [[2.5, 2.5], [9, 2.5], [2.5, 9]]) {
    // With its stroke the ring is 4.5 units wide. The 1.5-unit centre sits 1.5 units in, leaving
    // half a unit of blue around it.
    roundRect(ctx, x * u + 0.5 * u, y * u + 0.5 * u, 3.5 * u, 3.5 * u, 1 * u);
    ctx.lineWidth = u;
    ctx.stroke();
    ctx.fillRect((x + 1.5) * u, (y + 1.5) * u, 1.5 * u, 1.5 * u);
  }
  // Five loose modules between 9.5 and 14 stand in the corner without a finder mark.
  for (const [x, y] of [[9.5, 9.5], [12, 9.5], [10.75, 11], [9.5, 12.5], [12, 12.5]]) {
    ctx.fillRect(x * u, y * u, 1.5 * u, 1.5 * u);
  }
  return canvas;
}

/** An ICO file holding PNG pictures (one directory entry per picture, smallest first). */
export function encodeIco(pngs: ReadonlyArray<{ size: number; png: Uint8Array }>): Uint8Array {
  // Three pictures need 6 + 16 * 3 = 54 bytes, which is also where the first PNG begins. The
  // buffer starts zeroed, so entry bytes not written below stay 0.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height get one byte each; the format stores 256 as 0.
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    // One colour plane, then 32 bits per pixel.
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    // The running offset is right only while the pictures are joined in the same order as their
    // entries, as the return line does.
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => Buffer.from(p.png))]);
}

// ---- output ------------------------------------------------------------

export function writeIconAssets(outRoot = root): string[] {
  const written: string[] = [];
  const put = (rel: string, bytes: Uint8Array | Buffer): void => {
    const file = path.join(outRoot, rel);
    // Creates missing folders, so an empty target works too; existing files are overwritten.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    written.push(rel);
  };
  for (const recipe of ICONS) put(`img/icon/${recipe.name}.png`, drawIcon(recipe).toBuffer('image/png'));
  put('img/close.png', drawClose().toBuffer('image/png'));
  put('img/left.png', drawLeftArrow().toBuffer('image/png'));
  put('img/loading.gif', encodeSpinnerGif());
  // JPEG at quality 92. Drawing the banner throws when a font is missing; by then the pictures
  // above are on disk and the favicon is not.
  put('img/banner.jpg', drawBanner().toBuffer('image/jpeg', 92));
  put('img/favicon.ico', encodeIco(FAVICON_SIZES.map((size) => ({ size, png: drawFavicon(size).toBuffer('image/png') }))));
  return written;
}

// True only when the script is started directly, so importing the module, as the tests do, writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const files = writeIconAssets();
  console.log(`icons: wrote ${files.length} files`);
}
