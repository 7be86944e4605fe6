// The looks of the server-made templates: animated codes (ids 89–93) and
// picture codes (ids 94–103). The code server draws its codes with these and
// the grid previews are drawn with them too, so a preview shows what the
// server makes. Every look draws in a 240-unit square (the app's preview box)
// scaled to the picture's pixels, through the renderer's own QR matrix and
// shape primitives.
import type { Ctx } from '../../src/render/options.ts';
import type { QrMatrix } from '../../src/render/qrmatrix.ts';
import { drawCircle, drawStar, roundRectPath } from '../../src/render/primitives.ts';
import { moduleStates, paintFrame, type Box, type Layer, type Piece } from './frames.ts';

/** Side of the drawing square, in units. */
export const UNITS = 240;

/** Where the modules of a code lie, in units. */
export interface Grid {
  m: QrMatrix;
  x: number;
  y: number;
  cell: number;
}

/**
 * A code of `m.n` modules centred in `area` units of a picture `px` pixels
 * wide. Module edges fall on whole pixels, so modules stay crisp and
 * flat fills compress well; `minCell` pixels at the least.
 */
export function codeGrid(m: QrMatrix, area: number, px: number, minCell = 1): Grid {
  const scale = px / UNITS;
  const cellPx = Math.max(minCell, Math.floor((area * scale) / m.n));
  const offPx = Math.round((px - cellPx * m.n) / 2);
  return { m, x: offPx / scale, y: offPx / scale, cell: cellPx / scale };
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number, colour: string): void {
  roundRectPath(ctx, x, y, w, h, Math.min(r, w / 2, h / 2), 'fill', colour);
}

/** A finder eye: a rounded ring and a rounded centre. */
function eye(ctx: Ctx, ox: number, oy: number, cell: number, c: string, round: number): void {
  roundRect(ctx, ox, oy, 7 * cell, 7 * cell, 7 * cell * round * 0.5, c);
  roundRect(ctx, ox + cell, oy + cell, 5 * cell, 5 * cell, 5 * cell * round * 0.4, '#ffffff');
  roundRect(ctx, ox + 2 * cell, oy + 2 * cell, 3 * cell, 3 * cell, 3 * cell * round * 0.5, c);
}

/** The three finder eyes. */
function eyes(ctx: Ctx, g: Grid, colour: (i: number, j: number) => string, round = 0.35): void {
  const { m, x, y, cell } = g;
  for (const [i0, j0] of [[0, 0], [0, m.n - 7], [m.n - 7, 0]]) eye(ctx, x + j0 * cell, y + i0 * cell, cell, colour(i0 + 3, j0 + 3), round);
}

/** From version `from` on, these numbers of a look replace the ones before. */
export interface VersionStep<T> {
  from: number;
  look: Partial<T>;
}

/** A look's numbers for a code of n modules a side: its steps up to that version applied in order. */
export function numbersAt<T extends object>(base: T, steps: readonly VersionStep<T>[] | undefined, n: number): T {
  const version = (n - 17) / 4;
  const applied = (steps ?? []).filter((step) => step.from <= version);
  return applied.length ? Object.assign({}, base, ...applied.map((step) => step.look)) as T : base;
}

/**
 * Large codes get nearly square finder eyes: from version 33, at 4-pixel
 * modules, ZXing-C++ finds no code whose eyes have corners rounded 0.3 or more.
 */
const SQUARER_EYES = { from: 33, look: { eyeRound: 0.2 } } as const;

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;
}

function heart(ctx: Ctx, cx: number, cy: number, size: number, colour: string): void {
  const s = size / 2;
  ctx.beginPath();
  ctx.moveTo(cx, cy + s * 0.9);
  ctx.bezierCurveTo(cx - s * 1.4, cy - s * 0.1, cx - s * 0.7, cy - s * 1.2, cx, cy - s * 0.45);
  ctx.bezierCurveTo(cx + s * 0.7, cy - s * 1.2, cx + s * 1.4, cy - s * 0.1, cx, cy + s * 0.9);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

function fill(ctx: Ctx, colour: string | CanvasGradient): void {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, UNITS, UNITS);
}

// ---------------------------------------------------------------- animated

/** What an animated look's shapes measure, in cells. */
export interface AnimatedNumbers {
  /** Corners of the finder eyes: 0 square, 1 as round as they go. */
  eyeRound: number;
  /** A module's radius (half side for squares), at rest and when the animation lifts it. */
  module: number;
  lifted: number;
  /** The heart in the middle (90), its side, and the white disc behind it, its radius. */
  heart?: number;
  disc?: number;
}

export interface AnimatedLook {
  /** Template id. */
  id: string;
  /** The grid preview's file under img/. */
  file: string;
  frames: number;
  /** Milliseconds per frame. */
  delay: number;
  /** Its shapes at version 1, and how they change for larger codes. */
  numbers: AnimatedNumbers;
  byVersion?: readonly VersionStep<AnimatedNumbers>[];
  /**
   * The layers of the frame at phase t (0 ≤ t < 1) of the loop, bottom first.
   * Every frame has the same kinds of layers, so a frame is painted by its
   * changes over the one before.
   */
  frame(g: Grid, t: number): Layer[];
}

/** Units of the code's side within the square: the rest is its light margin. */
export const ANIMATED_AREA = UNITS * 0.86;

const WHOLE: Box = [0, 0, UNITS, UNITS];

function ground(colour: string | ((ctx: Ctx) => CanvasGradient)): Piece {
  let style: string | CanvasGradient | undefined;
  const styleOf = (ctx: Ctx) => (style ??= typeof colour === 'string' ? colour : colour(ctx));
  return { key: 'ground', box: WHOLE, paint: (ctx) => fill(ctx, styleOf(ctx)) };
}

/** The three finder eyes as pieces, for a frame. */
function eyePieces(g: Grid, colour: (i: number, j: number) => string, round: number): Piece[] {
  const { m, x, y, cell } = g;
  return [[0, 0], [0, m.n - 7], [m.n - 7, 0]].map(([i0, j0]) => {
    const ox = x + j0 * cell;
    const oy = y + i0 * cell;
    const c = colour(i0 + 3, j0 + 3);
    return { key: `eye ${i0} ${j0} ${c}`, box: [ox, oy, ox + 7 * cell, oy + 7 * cell], paint: (ctx) => eye(ctx, ox, oy, cell, c, round) };
  });
}

/**
 * 89: rainbow stripes across rounded modules, with a bright glint that sweeps
 * over them. Each module changes only as the glint passes, which keeps the
 * GIF small.
 */
const rainbow: AnimatedLook = {
  id: '89', file: 'a1.gif', frames: 12, delay: 110,
  numbers: { eyeRound: 0.5, module: 0.46, lifted: 0.5 },
  byVersion: [SQUARER_EYES],
  frame(g, t) {
    const n = g.m.n;
    const k = numbersAt(this.numbers, this.byVersion, n);
    const stripe = (i: number, j: number) => Math.floor(((i + j) / (2 * n)) * 7);
    const hue = (i: number, j: number) => stripe(i, j) * (300 / 7);
    // Seven stripes, dark and lit.
    const inks = Array.from({ length: 8 }, (_, b) => [hsl(b * (300 / 7), 90, 36), hsl(b * (300 / 7), 90, 56)]);
    // The glint runs along the anti-diagonal, from the top left out past the bottom right.
    const glint = t * (2 * n + 6) - 3;
    return [
      [ground('#ffffff')],
      {
        states: moduleStates(g, (i, j) => (Math.abs(i + j - glint) < 2.5 ? 1 : 0)),
        reach: 0,
        add(p, i, j, cx, cy, on) {
          const r = g.cell * (on ? k.lifted : k.module);
          p.round(inks[stripe(i, j)][on], cx - r, cy - r, 2 * r, 2 * r, g.cell * 0.3);
        },
      },
      eyePieces(g, (i, j) => hsl(hue(i, j), 85, 34), k.eyeRound),
    ];
  },
};

/**
 * 90: discs that beat like a heart, rings running out from a heart in the
 * middle. A ring lifts the discs it passes; the others keep still.
 */
const heartbeat: AnimatedLook = {
  id: '90', file: 'b1.gif', frames: 12, delay: 90,
  numbers: { eyeRound: 0.6, module: 0.42, lifted: 0.5, heart: 5.2, disc: 3.4 },
  // Round eyes fail zbar on version 1 and from version 11 (each frame as saved, and
  // through the camera). From version 15 whole discs, the beat in their colour alone:
  // WeChat's reader misses frames; from version 38 discs a little over their cells, which it reads.
  byVersion: [{ from: 2, look: { eyeRound: 1 } }, { from: 11, look: { eyeRound: 0.75 } }, { from: 15, look: { module: 0.5 } }, SQUARER_EYES,
    { from: 38, look: { module: 0.54, lifted: 0.54 } }],
  frame(g, t) {
    const k = numbersAt(this.numbers, this.byVersion, g.m.n);
    const mid = g.m.n / 2;
    const pulse = 1 + 0.12 * Math.max(0, Math.sin(t * Math.PI * 4));
    const c = g.x + (g.m.n * g.cell) / 2;
    const hs = g.cell * k.heart! * pulse;
    const disc = g.cell * k.disc!;
    const s = hs / 2;
    const hy = c + hs * 0.05;
    return [
      [ground('#FFF3F6')],
      {
        states: moduleStates(g, (i, j) => (Math.sin(Math.sqrt((i - mid) ** 2 + (j - mid) ** 2) * 0.55 - t * Math.PI * 2) > 0.45 ? 1 : 0)),
        reach: Math.max(0, Math.max(k.module!, k.lifted!) - 0.5),
        add: (p, _i, _j, cx, cy, up) => p.disc(up ? '#D81B60' : '#AD1457', cx, cy, g.cell * (up ? k.lifted : k.module)),
      },
      eyePieces(g, () => '#AD1457', k.eyeRound),
      [
        { key: 'disc', box: [c - disc, c - disc, c + disc, c + disc], paint: (ctx) => drawCircle(ctx, c, c, disc, 'fill', '#ffffff') },
        { key: `heart ${hs}`, box: [c - s * 1.4, hy - s * 1.2, c + s * 1.4, hy + s * 0.9], paint: (ctx) => heart(ctx, c, hy, hs, '#F0285A') },
      ],
    ];
  },
};

/** 91: deep-blue modules with stars that twinkle across the code. */
const twinkle: AnimatedLook = {
  id: '91', file: 'c1.gif', frames: 12, delay: 110,
  // A star's points reach `lifted` of a cell from its centre.
  numbers: { eyeRound: 0.45, module: 0.44, lifted: 0.66 },
  // Squarer eyes at version 1: zbar misses a frame through the camera. From version 34 fuller
  // discs and stars that keep to their cells: WeChat's reader misses frames.
  byVersion: [{ from: 2, look: { eyeRound: 0.6 } }, SQUARER_EYES, { from: 34, look: { module: 0.5, lifted: 0.55 } }],
  frame(g, t) {
    const k = numbersAt(this.numbers, this.byVersion, g.m.n);
    const star = (i: number, j: number) => Math.abs(((t - ((i * 7 + j * 13) % 12) / 12 + 1) % 1) - 0.5) < 0.08;
    const sparkles: Piece[] = [];
    // Sparkles in the quiet zone.
    for (let q = 0; q < 6; q++) {
      const a = (q / 6) * Math.PI * 2 + t * Math.PI * 2;
      const glow = 0.5 + 0.5 * Math.sin(t * Math.PI * 2 * 2 + q);
      const px = UNITS / 2 + Math.cos(a) * UNITS * 0.485;
      const py = UNITS / 2 + Math.sin(a) * UNITS * 0.485;
      const r = 2.5 + 2.5 * glow;
      const colour = `rgba(255,193,7,${(0.35 + 0.65 * glow).toFixed(2)})`;
      sparkles.push({ key: `sparkle ${px} ${py} ${r} ${colour}`, box: [px - r, py - r, px + r, py + r], paint: (ctx) => drawStar(ctx, r, px, py, 'fill', colour) });
    }
    return [
      [ground((ctx) => {
        const bg = ctx.createLinearGradient(0, 0, UNITS, UNITS);
        bg.addColorStop(0, '#F4F8FF');
        bg.addColorStop(1, '#EEF0FF');
        return bg;
      })],
      {
        states: moduleStates(g, (i, j) => (star(i, j) ? -1 : 0)),
        reach: 0,
        add: (p, _i, _j, cx, cy) => p.disc('#1A237E', cx, cy, g.cell * k.module),
      },
      {
        states: moduleStates(g, (i, j) => (star(i, j) ? 0 : -1)),
        reach: Math.max(0, k.lifted - 0.5) + 0.04,
        add: (p, _i, _j, cx, cy) => p.alone((ctx) => drawStar(ctx, g.cell * k.lifted, cx, cy, 'fill', '#6A1B9A')),
      },
      eyePieces(g, () => '#1A237E', k.eyeRound),
      sparkles,
    ];
  },
};

/** 92: a green scanning light that sweeps down the code. */
const scanner: AnimatedLook = {
  id: '92', file: 'd1.gif', frames: 12, delay: 100,
  numbers: { eyeRound: 0.3, module: 0.5, lifted: 0.5 },
  byVersion: [SQUARER_EYES],
  frame(g, t) {
    const k = numbersAt(this.numbers, this.byVersion, g.m.n);
    const codeSize = g.m.n * g.cell;
    const lineY = g.y + t * codeSize;
    const e = g.cell * 3;
    const x0 = g.x - g.cell * 1.2;
    const y0 = g.y - g.cell * 1.2;
    const x1 = g.x + codeSize + g.cell * 1.2;
    const y1 = g.y + codeSize + g.cell * 1.2;
    const pen = 2.4;
    return [
      [
        ground('#ffffff'),
        // The light goes under the modules: across the finder eyes it would break them.
        {
          key: `glow ${lineY}`, box: [g.x, lineY - g.cell * 6, g.x + codeSize, lineY],
          paint(ctx) {
            const glow = ctx.createLinearGradient(0, lineY - g.cell * 6, 0, lineY);
            glow.addColorStop(0, 'rgba(7,193,96,0)');
            glow.addColorStop(1, 'rgba(7,193,96,0.22)');
            ctx.fillStyle = glow;
            ctx.fillRect(g.x, lineY - g.cell * 6, codeSize, g.cell * 6);
          },
        },
        {
          key: `line ${lineY}`, box: [g.x - g.cell, lineY - 0.8, g.x + codeSize + g.cell, lineY + 0.8],
          paint(ctx) {
            ctx.fillStyle = 'rgba(7,193,96,0.55)';
            ctx.fillRect(g.x - g.cell, lineY - 0.8, codeSize + 2 * g.cell, 1.6);
          },
        },
      ],
      {
        states: moduleStates(g, (_i, _j, _cx, cy) => (Math.abs(cy - lineY) < g.cell * 2.5 ? 1 : 0)),
        reach: 0,
        add: (p, _i, _j, cx, cy, near) => {
          const r = g.cell * (near ? k.lifted : k.module);
          p.square(near ? '#04873F' : '#263238', cx - r, cy - r, 2 * r);
        },
      },
      eyePieces(g, () => '#263238', k.eyeRound),
      // Corner brackets of a scanner frame.
      [{
        key: 'brackets', box: [x0 - pen, y0 - pen, x1 + pen, y1 + pen],
        paint(ctx) {
          ctx.strokeStyle = '#07C160';
          ctx.lineWidth = pen;
          ctx.beginPath();
          ctx.moveTo(x0, y0 + e); ctx.lineTo(x0, y0); ctx.lineTo(x0 + e, y0);
          ctx.moveTo(x1 - e, y0); ctx.lineTo(x1, y0); ctx.lineTo(x1, y0 + e);
          ctx.moveTo(x0, y1 - e); ctx.lineTo(x0, y1); ctx.lineTo(x0 + e, y1);
          ctx.moveTo(x1 - e, y1); ctx.lineTo(x1, y1); ctx.lineTo(x1, y1 - e);
          ctx.stroke();
        },
      }],
    ];
  },
};

/** How far the wave lifts a module on its crest, in cells. */
const RISE = 0.06;

/** 93: a wave that rolls through teal-to-blue modules: the crest lifts and lightens them. */
const wave: AnimatedLook = {
  id: '93', file: 'e1.gif', frames: 12, delay: 100,
  numbers: { eyeRound: 0.6, module: 0.41, lifted: 0.47 },
  // Fuller modules from version 15, and again from 34: WeChat's reader misses frames.
  byVersion: [{ from: 15, look: { module: 0.46, lifted: 0.5 } }, SQUARER_EYES, { from: 34, look: { module: 0.5, lifted: 0.5 } }],
  frame(g, t) {
    const k = numbersAt(this.numbers, this.byVersion, g.m.n);
    const band = (i: number) => Math.floor((i / g.m.n) * 8);
    const hue = (i: number) => 190 + band(i) * 5;
    // Eight bands down the code, in the trough and on the crest.
    const inks = Array.from({ length: 8 }, (_, b) => [hsl(190 + b * 5, 90, 24), hsl(190 + b * 5, 90, 34)]);
    return [
      [ground('#F2FBFC')],
      {
        states: moduleStates(g, (_i, j) => (Math.sin(j * 0.45 - t * Math.PI * 2) > 0.3 ? 1 : 0)),
        // A lifted module rises past the top of its cell.
        reach: [0, Math.max(0, k.lifted + RISE - 0.5) + 0.02, 0, 0],
        add(p, i, _j, cx, cy, crest) {
          const r = g.cell * (crest ? k.lifted : k.module);
          const lift = crest ? -g.cell * RISE : 0;
          p.round(inks[band(i)][crest], cx - r, cy - r + lift, 2 * r, 2 * r, r * 0.6);
        },
      },
      eyePieces(g, (i) => hsl(hue(i), 90, 24), k.eyeRound),
    ];
  },
};

export const animatedLooks: readonly AnimatedLook[] = [rainbow, heartbeat, twinkle, scanner, wave];

// ---------------------------------------------------------------- pictures

/** What a picture look's code is drawn with. */
export interface PictureNumbers {
  /** Discs, or squares filling their cells. */
  dots: boolean;
  /** A disc's radius, in cells. */
  dot: number;
  /** Corners of the finder eyes: 0 square, 1 as round as they go. */
  eyeRound: number;
}

export interface PictureLook {
  id: string;
  file: string;
  /** Module colour on the panel. */
  ink: string;
  /** Its code at version 1, and how it changes for larger codes. */
  numbers: PictureNumbers;
  byVersion?: readonly VersionStep<PictureNumbers>[];
  /** The backdrop scene over the whole square. */
  scene(ctx: Ctx): void;
}

const DOTS: PictureNumbers = { dots: true, dot: 0.46, eyeRound: 0.6 };
const SQUARES: PictureNumbers = { dots: false, dot: 0.46, eyeRound: 0.3 };
// The dotted pictures' round eyes fail zbar through the camera at version 1, and as
// saved from version 22, where modules come down to 4 pixels.
const DOT_STEPS: readonly VersionStep<PictureNumbers>[] = [{ from: 2, look: { eyeRound: 0.8 } }, { from: 22, look: { eyeRound: 0.5 } }, SQUARER_EYES];
const SQUARE_STEPS: readonly VersionStep<PictureNumbers>[] = [SQUARER_EYES];

/** The light panel the code sits on, and the code's side on it, in units. */
export const PANEL = UNITS * 0.68;
export const PICTURE_AREA = PANEL * 0.86;

function gradient(ctx: Ctx, stops: readonly string[], diagonal = false): void {
  const s = UNITS;
  const g = diagonal ? ctx.createLinearGradient(0, 0, s, s) : ctx.createLinearGradient(0, 0, 0, s);
  stops.forEach((c, k) => g.addColorStop(k / (stops.length - 1), c));
  fill(ctx, g);
}

/** A small deterministic random sequence, so every picture of a look has the same scene. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function flower(ctx: Ctx, cx: number, cy: number, r: number, petal: string, heartColour: string): void {
  ctx.fillStyle = petal;
  for (let k = 0; k < 5; k++) {
    const a = (k / 5) * Math.PI * 2;
    ctx.beginPath();
    ctx.ellipse(cx + Math.cos(a) * r * 0.55, cy + Math.sin(a) * r * 0.55, r * 0.5, r * 0.34, a, 0, Math.PI * 2);
    ctx.fill();
  }
  drawCircle(ctx, cx, cy, r * 0.22, 'fill', heartColour);
}

const s = UNITS;

export const pictureLooks: readonly PictureLook[] = [
  {
    id: '94', file: '94.png', ink: '#5D2A6B', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      gradient(ctx, ['#FF9A62', '#FF6F7D', '#8E4DA8']);
      drawCircle(ctx, s * 0.5, s * 0.62, s * 0.2, 'fill', 'rgba(255,236,170,0.9)');
      const hills: ReadonlyArray<readonly [string, number]> = [['#6B3C7A', 0.72], ['#4A2759', 0.82]];
      for (const [c, h] of hills) {
        ctx.fillStyle = c;
        ctx.beginPath(); ctx.moveTo(0, s);
        for (let x = 0; x <= s; x += s / 8) ctx.lineTo(x, s * h - Math.sin(x / s * 7 + h * 9) * s * 0.06);
        ctx.lineTo(s, s); ctx.closePath(); ctx.fill();
      }
    },
  },
  {
    id: '95', file: '95.png', ink: '#0D47A1', numbers: SQUARES, byVersion: SQUARE_STEPS,
    scene(ctx) {
      gradient(ctx, ['#8FD3FF', '#D8F1FF']);
      for (let k = 0; k < 5; k++) {
        ctx.fillStyle = `rgba(${20 + k * 10},${110 + k * 18},${200 + k * 8},0.85)`;
        ctx.beginPath(); ctx.moveTo(0, s);
        const base = s * (0.6 + k * 0.09);
        for (let x = 0; x <= s; x += 2) ctx.lineTo(x, base + Math.sin(x / s * Math.PI * 4 + k) * s * 0.02);
        ctx.lineTo(s, s); ctx.closePath(); ctx.fill();
      }
    },
  },
  {
    id: '96', file: '96.png', ink: '#AD1457', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      gradient(ctx, ['#FFE4EC', '#FFC1D6'], true);
      const r = seeded(96);
      for (let k = 0; k < 26; k++) flower(ctx, r() * s, r() * s, s * (0.03 + r() * 0.04), 'rgba(255,255,255,0.85)', '#F48FB1');
    },
  },
  {
    id: '97', file: '97.png', ink: '#1A1A5E', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      gradient(ctx, ['#0B1340', '#3B2A78', '#6A3D9A']);
      const r = seeded(97);
      for (let k = 0; k < 70; k++) {
        const alpha = (0.4 + r() * 0.6).toFixed(2);
        drawCircle(ctx, r() * s, r() * s, (0.6 + r() * 1.8) / 2, 'fill', `rgba(255,255,255,${alpha})`);
      }
      drawCircle(ctx, s * 0.84, s * 0.14, s * 0.07, 'fill', '#FFF3C4');
      drawCircle(ctx, s * 0.87, s * 0.12, s * 0.065, 'fill', '#0B1340');
    },
  },
  {
    id: '98', file: '98.png', ink: '#1B5E20', numbers: SQUARES, byVersion: SQUARE_STEPS,
    scene(ctx) {
      gradient(ctx, ['#DFF5D8', '#9ED38F']);
      const r = seeded(98);
      for (let k = 0; k < 18; k++) {
        const x = r() * s;
        const h = s * (0.18 + r() * 0.2);
        const y = s * (0.55 + r() * 0.5);
        ctx.fillStyle = k % 2 ? '#2E7D32' : '#43A047';
        ctx.beginPath(); ctx.moveTo(x, y - h); ctx.lineTo(x - h * 0.35, y); ctx.lineTo(x + h * 0.35, y); ctx.closePath(); ctx.fill();
        ctx.fillStyle = '#6D4C41';
        ctx.fillRect(x - 1, y, 2, h * 0.12);
      }
    },
  },
  {
    id: '99', file: '99.png', ink: '#8D3B00', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      gradient(ctx, ['#FFE0B2', '#FFB74D'], true);
      const r = seeded(99);
      const colours = ['#E65100', '#F57C00', '#C62828', '#FFA000'];
      for (let k = 0; k < 34; k++) {
        ctx.save();
        ctx.translate(r() * s, r() * s);
        ctx.rotate(r() * Math.PI * 2);
        ctx.fillStyle = colours[k % colours.length];
        ctx.beginPath(); ctx.ellipse(0, 0, s * 0.045, s * 0.02, 0, 0, Math.PI * 2); ctx.fill();
        ctx.restore();
      }
    },
  },
  {
    id: '100', file: '100.png', ink: '#B71C1C', numbers: SQUARES, byVersion: SQUARE_STEPS,
    scene(ctx) {
      gradient(ctx, ['#E53935', '#B71C1C']);
      for (let x = 0; x < s; x += s / 10) for (let y = 0; y < s; y += s / 10) {
        drawCircle(ctx, x + ((y / (s / 10)) % 2) * s / 20, y, s * 0.012, 'fill', 'rgba(255,213,79,0.35)');
      }
      for (const x of [0.1, 0.9]) {
        ctx.strokeStyle = '#FFD54F'; ctx.lineWidth = 1;
        ctx.beginPath(); ctx.moveTo(s * x, 0); ctx.lineTo(s * x, s * 0.05); ctx.stroke();
        ctx.fillStyle = '#FF3D00';
        ctx.beginPath(); ctx.ellipse(s * x, s * 0.1, s * 0.06, s * 0.05, 0, 0, Math.PI * 2); ctx.fill();
        ctx.fillStyle = '#FFD54F';
        ctx.fillRect(s * x - s * 0.03, s * 0.045, s * 0.06, s * 0.01);
        ctx.fillRect(s * x - s * 0.03, s * 0.145, s * 0.06, s * 0.01);
      }
    },
  },
  {
    id: '101', file: '101.png', ink: '#4E2A14', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      gradient(ctx, ['#D7B899', '#8D6E63'], true);
      const r = seeded(101);
      for (let k = 0; k < 24; k++) {
        ctx.save();
        ctx.translate(r() * s, r() * s);
        ctx.rotate(r() * Math.PI);
        ctx.fillStyle = '#5D4037';
        ctx.beginPath(); ctx.ellipse(0, 0, s * 0.035, s * 0.024, 0, 0, Math.PI * 2); ctx.fill();
        ctx.strokeStyle = '#3E2723'; ctx.lineWidth = 0.75;
        ctx.beginPath(); ctx.moveTo(-s * 0.03, 0); ctx.quadraticCurveTo(0, s * 0.01, s * 0.03, 0); ctx.stroke();
        ctx.restore();
      }
    },
  },
  {
    id: '102', file: '102.png', ink: '#6A1B9A', numbers: DOTS, byVersion: DOT_STEPS,
    scene(ctx) {
      const stripes = ['#FFD1DC', '#C8F0E8', '#FFF1B8', '#D9D2FF'];
      ctx.save();
      ctx.translate(s / 2, s / 2);
      ctx.rotate(-Math.PI / 4);
      for (let k = -12; k < 12; k++) {
        ctx.fillStyle = stripes[(k + 12) % stripes.length];
        ctx.fillRect(k * s * 0.08, -s, s * 0.08, s * 2);
      }
      ctx.restore();
      const r = seeded(102);
      for (let k = 0; k < 14; k++) {
        drawCircle(ctx, r() * s, r() * s, s * 0.018, 'fill', ['#FF4081', '#7C4DFF', '#00BFA5', '#FFAB00'][k % 4]);
      }
    },
  },
  {
    id: '103', file: '103.png', ink: '#0A2A66', numbers: SQUARES, byVersion: SQUARE_STEPS,
    scene(ctx) {
      gradient(ctx, ['#0D1B4C', '#1565C0'], true);
      const r = seeded(103);
      ctx.lineWidth = 0.75;
      for (let k = 0; k < 22; k++) {
        let x = Math.round(r() * 12) * (s / 12);
        let y = Math.round(r() * 12) * (s / 12);
        ctx.strokeStyle = 'rgba(0,229,255,0.55)';
        ctx.beginPath(); ctx.moveTo(x, y);
        for (let step = 0; step < 3; step++) {
          if (r() < 0.5) x += (r() < 0.5 ? -1 : 1) * s / 12; else y += (r() < 0.5 ? -1 : 1) * s / 12;
          ctx.lineTo(x, y);
        }
        ctx.stroke();
        drawCircle(ctx, x, y, 1.25, 'fill', 'rgba(0,229,255,0.9)');
      }
    },
  },
];

/** What every picture code of a look shares: the scene and the light panel with its shadow. */
export function drawBackdrop(ctx: Ctx, look: PictureLook): void {
  look.scene(ctx);
  const px = (UNITS - PANEL) / 2;
  // Shadows are measured in pixels, not in the scaled units.
  const k = ctx.getTransform().a;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.25)';
  ctx.shadowBlur = UNITS * 0.03 * k;
  ctx.shadowOffsetY = UNITS * 0.008 * k;
  roundRect(ctx, px, px, PANEL, PANEL, UNITS * 0.04, 'rgba(255,255,255,0.94)');
  ctx.restore();
}

/** The code of a picture code, on its backdrop, in the look's ink. */
export function drawPictureCode(ctx: Ctx, look: PictureLook, g: Grid): void {
  const k = numbersAt(look.numbers, look.byVersion, g.m.n);
  const ink = moduleStates(g, () => 0);
  paintFrame(ctx, g, [{
    states: ink, reach: 0,
    add(p, _i, _j, cx, cy) {
      if (k.dots) p.disc(look.ink, cx, cy, g.cell * k.dot);
      else p.square(look.ink, cx - g.cell / 2, cy - g.cell / 2, g.cell);
    },
  }]);
  eyes(ctx, g, () => look.ink, k.eyeRound);
}

/** A picture code: the scene, a light panel, the code on the panel in the look's ink. */
export function drawPicture(ctx: Ctx, look: PictureLook, g: Grid): void {
  drawBackdrop(ctx, look);
  drawPictureCode(ctx, look, g);
}

/** One whole frame of an animated look. */
export function drawAnimated(ctx: Ctx, look: AnimatedLook, g: Grid, t: number): void {
  paintFrame(ctx, g, look.frame(g, t));
}

export function animatedLook(id: string): AnimatedLook | undefined {
  return animatedLooks.find((l) => l.id === id);
}

export function pictureLook(id: string): PictureLook | undefined {
  return pictureLooks.find((l) => l.id === id);
}
