// Preview pictures of the server-made templates: the animated codes (GIF,
// ids 89–93) and the picture codes (PNG, ids 94–103). They show the look the
// code server gives; each still draws a real, scannable code of a sample text.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { createRequire } from 'node:module';
import { encodeMatrix, isDark, type QrMatrix } from '../../src/render/qrmatrix';
import { roundRect } from './paths';

type Ctx = SKRSContext2D;

type Palette = number[][];
interface Gifenc {
  GIFEncoder(): {
    writeFrame(index: Uint8Array, w: number, h: number, opts: {
      palette: Palette; delay: number; repeat?: number; transparent?: boolean; transparentIndex?: number; dispose?: number;
    }): void;
    finish(): void;
    bytes(): Uint8Array;
  };
  quantize(rgba: Uint8Array | Uint8ClampedArray, maxColours: number): Palette;
  applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette): Uint8Array;
}
// gifenc ships CommonJS without types.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)('gifenc') as Gifenc;

/** Places a code of n modules in a square area. */
interface Grid {
  m: QrMatrix;
  x: number;
  y: number;
  cell: number;
}

function grid(m: QrMatrix, x: number, y: number, size: number): Grid {
  return { m, x, y, cell: size / m.n };
}

function isFinder(n: number, i: number, j: number): boolean {
  return (i < 7 && j < 7) || (i < 7 && j >= n - 7) || (i >= n - 7 && j < 7);
}

function eachDark(g: Grid, fn: (i: number, j: number, cx: number, cy: number) => void): void {
  const { m, x, y, cell } = g;
  for (let i = 0; i < m.n; i++) {
    for (let j = 0; j < m.n; j++) {
      if (isDark(m, i, j) && !isFinder(m.n, i, j)) fn(i, j, x + (j + 0.5) * cell, y + (i + 0.5) * cell);
    }
  }
}

/** The three finder eyes: a rounded ring and a rounded centre. */
function eyes(ctx: Ctx, g: Grid, colour: (i: number, j: number) => string, round = 0.35): void {
  const { m, x, y, cell } = g;
  for (const [i0, j0] of [[0, 0], [0, m.n - 7], [m.n - 7, 0]]) {
    const ox = x + j0 * cell;
    const oy = y + i0 * cell;
    ctx.fillStyle = colour(i0 + 3, j0 + 3);
    roundRect(ctx, ox, oy, 7 * cell, 7 * cell, 7 * cell * round * 0.5);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    roundRect(ctx, ox + cell, oy + cell, 5 * cell, 5 * cell, 5 * cell * round * 0.4);
    ctx.fill();
    ctx.fillStyle = colour(i0 + 3, j0 + 3);
    roundRect(ctx, ox + 2 * cell, oy + 2 * cell, 3 * cell, 3 * cell, 3 * cell * round * 0.5);
    ctx.fill();
  }
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;
}

function heart(ctx: Ctx, cx: number, cy: number, size: number): void {
  const s = size / 2;
  ctx.beginPath();
  ctx.moveTo(cx, cy + s * 0.9);
  ctx.bezierCurveTo(cx - s * 1.4, cy - s * 0.1, cx - s * 0.7, cy - s * 1.2, cx, cy - s * 0.45);
  ctx.bezierCurveTo(cx + s * 0.7, cy - s * 1.2, cx + s * 1.4, cy - s * 0.1, cx, cy + s * 0.9);
  ctx.closePath();
}

function star(ctx: Ctx, cx: number, cy: number, r: number, inner = 0.45): void {
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    const rr = k % 2 === 0 ? r : r * inner;
    const px = cx + rr * Math.cos(a);
    const py = cy + rr * Math.sin(a);
    if (k === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

// ---------------------------------------------------------------- animated

export interface AnimatedLook {
  file: string;
  frames: number;
  delay: number;
  draw(ctx: Ctx, g: Grid, size: number, t: number): void;
}

/** 89: a rainbow that flows across rounded modules. */
const rainbow: AnimatedLook = {
  file: 'a1.gif', frames: 16, delay: 90,
  draw(ctx, g, size, t) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size, size);
    const hue = (i: number, j: number) => (i + j) * 6 - t * 360;
    eachDark(g, (i, j, cx, cy) => {
      ctx.fillStyle = hsl(hue(i, j), 85, 38);
      roundRect(ctx, cx - g.cell * 0.46, cy - g.cell * 0.46, g.cell * 0.92, g.cell * 0.92, g.cell * 0.3);
      ctx.fill();
    });
    eyes(ctx, g, (i, j) => hsl(hue(i, j), 85, 36), 0.5);
  },
};

/** 90: discs that beat like a heart, ripples running out from a heart in the middle. */
const heartbeat: AnimatedLook = {
  file: 'b1.gif', frames: 14, delay: 80,
  draw(ctx, g, size, t) {
    ctx.fillStyle = '#FFF3F6';
    ctx.fillRect(0, 0, size, size);
    const mid = g.m.n / 2;
    eachDark(g, (i, j, cx, cy) => {
      const d = Math.hypot(i - mid, j - mid);
      const beat = Math.sin(d * 0.55 - t * Math.PI * 2);
      ctx.fillStyle = beat > 0.3 ? '#D81B60' : '#AD1457';
      ctx.beginPath();
      ctx.arc(cx, cy, g.cell * (0.43 + 0.07 * beat), 0, Math.PI * 2);
      ctx.fill();
    });
    eyes(ctx, g, () => '#AD1457', 1);
    const pulse = 1 + 0.12 * Math.max(0, Math.sin(t * Math.PI * 4));
    const c = g.x + (g.m.n * g.cell) / 2;
    const hs = g.cell * 5.2 * pulse;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(c, c, g.cell * 3.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#F0285A';
    heart(ctx, c, c + hs * 0.05, hs);
    ctx.fill();
  },
};

/** 91: deep-blue modules with stars that twinkle across the code. */
const twinkle: AnimatedLook = {
  file: 'c1.gif', frames: 12, delay: 110,
  draw(ctx, g, size, t) {
    const bg = ctx.createLinearGradient(0, 0, size, size);
    bg.addColorStop(0, '#F4F8FF');
    bg.addColorStop(1, '#EEF0FF');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, size, size);
    eachDark(g, (i, j, cx, cy) => {
      const phase = ((i * 7 + j * 13) % 12) / 12;
      const lit = Math.abs(((t - phase + 1) % 1) - 0.5) < 0.08;
      ctx.fillStyle = lit ? '#6A1B9A' : '#1A237E';
      if (lit) {
        star(ctx, cx, cy, g.cell * 0.62);
      } else {
        ctx.beginPath();
        ctx.arc(cx, cy, g.cell * 0.44, 0, Math.PI * 2);
      }
      ctx.fill();
    });
    eyes(ctx, g, () => '#1A237E', 0.6);
    // Sparkles in the quiet zone.
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2 + t * Math.PI * 2;
      const glow = 0.5 + 0.5 * Math.sin(t * Math.PI * 2 * 2 + k);
      ctx.fillStyle = `rgba(255,193,7,${0.35 + 0.65 * glow})`;
      const px = size / 2 + Math.cos(a) * size * 0.485;
      const py = size / 2 + Math.sin(a) * size * 0.485;
      star(ctx, px, py, 3 + 3 * glow);
      ctx.fill();
    }
  },
};

/** 92: a green scanning light that sweeps down the code. */
const scanner: AnimatedLook = {
  file: 'd1.gif', frames: 16, delay: 80,
  draw(ctx, g, size, t) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size, size);
    const codeSize = g.m.n * g.cell;
    const lineY = g.y + t * codeSize;
    eachDark(g, (_i, _j, cx, cy) => {
      const d = Math.abs(cy - lineY);
      ctx.fillStyle = d < g.cell * 2.5 ? '#04873F' : '#263238';
      ctx.fillRect(cx - g.cell / 2, cy - g.cell / 2, g.cell, g.cell);
    });
    eyes(ctx, g, () => '#263238', 0.3);
    const glow = ctx.createLinearGradient(0, lineY - g.cell * 6, 0, lineY);
    glow.addColorStop(0, 'rgba(7,193,96,0)');
    glow.addColorStop(1, 'rgba(7,193,96,0.22)');
    ctx.fillStyle = glow;
    ctx.fillRect(g.x, lineY - g.cell * 6, codeSize, g.cell * 6);
    ctx.fillStyle = 'rgba(7,193,96,0.9)';
    ctx.fillRect(g.x - g.cell, lineY - 1, codeSize + 2 * g.cell, 2);
    // Corner brackets of a scanner frame.
    ctx.strokeStyle = '#07C160';
    ctx.lineWidth = 3;
    const e = g.cell * 3;
    const x0 = g.x - g.cell * 1.2;
    const y0 = g.y - g.cell * 1.2;
    const x1 = g.x + codeSize + g.cell * 1.2;
    const y1 = g.y + codeSize + g.cell * 1.2;
    ctx.beginPath();
    ctx.moveTo(x0, y0 + e); ctx.lineTo(x0, y0); ctx.lineTo(x0 + e, y0);
    ctx.moveTo(x1 - e, y0); ctx.lineTo(x1, y0); ctx.lineTo(x1, y0 + e);
    ctx.moveTo(x0, y1 - e); ctx.lineTo(x0, y1); ctx.lineTo(x0 + e, y1);
    ctx.moveTo(x1 - e, y1); ctx.lineTo(x1, y1); ctx.lineTo(x1, y1 - e);
    ctx.stroke();
  },
};

/** 93: a wave that rolls through teal-to-blue modules. */
const wave: AnimatedLook = {
  file: 'e1.gif', frames: 16, delay: 80,
  draw(ctx, g, size, t) {
    ctx.fillStyle = '#F2FBFC';
    ctx.fillRect(0, 0, size, size);
    eachDark(g, (i, j, cx, cy) => {
      const s = Math.sin(j * 0.45 - t * Math.PI * 2);
      const r = g.cell * (0.4 + 0.08 * s);
      ctx.fillStyle = hsl(190 + (i / g.m.n) * 40, 90, 26 + 6 * s);
      roundRect(ctx, cx - r, cy - r + s * g.cell * 0.08, 2 * r, 2 * r, r * 0.6);
      ctx.fill();
    });
    eyes(ctx, g, (i) => hsl(190 + (i / g.m.n) * 40, 90, 24), 0.6);
  },
};

export const animatedLooks: readonly AnimatedLook[] = [rainbow, heartbeat, twinkle, scanner, wave];

/** Encodes a look as a looping GIF of `size` pixels. */
/**
 * The look as an animated GIF of `frames` frames over the look's cycle (its
 * own frame count unless given). One palette for the whole animation, and
 * every frame after the first keeps only the pixels that changed (the rest
 * transparent over the frame before), so still parts cost nothing.
 */
export function animatedGif(look: AnimatedLook, text: string, size: number, colours = 256, frames = look.frames): Uint8Array {
  const m = encodeMatrix(text);
  const margin = size * 0.07;
  const g = grid(m, margin, margin, size - 2 * margin);
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const shots: Uint8ClampedArray[] = [];
  for (let f = 0; f < frames; f++) {
    ctx.save();
    ctx.clearRect(0, 0, size, size);
    look.draw(ctx, g, size, f / frames);
    ctx.restore();
    shots.push(ctx.getImageData(0, 0, size, size).data.slice());
  }
  const all = new Uint8ClampedArray(shots.length * shots[0].length);
  shots.forEach((shot, k) => all.set(shot, k * shot.length));
  // One slot left over for "unchanged".
  const palette = quantize(all, colours - 1);
  const unchanged = palette.length;
  const full = [...palette, [0, 0, 0]];
  const delay = Math.round((look.delay * look.frames) / frames);
  const gif = GIFEncoder();
  let before: Uint8Array | null = null;
  for (const shot of shots) {
    const index = applyPalette(shot, palette);
    const out = index.slice();
    if (before) for (let p = 0; p < out.length; p++) if (index[p] === before[p]) out[p] = unchanged;
    gif.writeFrame(out, size, size, {
      palette: full, delay, repeat: 0, transparent: before !== null, transparentIndex: unchanged, dispose: 1,
    });
    before = index;
  }
  gif.finish();
  return gif.bytes();
}

/** One frame of a look, for tests and for looking at. */
export function animatedFrame(look: AnimatedLook, text: string, size: number, t: number) {
  const m = encodeMatrix(text);
  const margin = size * 0.07;
  const canvas = createCanvas(size, size);
  look.draw(canvas.getContext('2d'), grid(m, margin, margin, size - 2 * margin), size, t);
  return canvas;
}

// ---------------------------------------------------------------- pictures

export interface PictureLook {
  file: string;
  /** Module colour on the panel. */
  ink: string;
  dots: boolean;
  scene(ctx: Ctx, size: number): void;
}

function gradient(ctx: Ctx, size: number, stops: readonly string[], diagonal = false): void {
  const g = diagonal ? ctx.createLinearGradient(0, 0, size, size) : ctx.createLinearGradient(0, 0, 0, size);
  stops.forEach((c, k) => g.addColorStop(k / (stops.length - 1), c));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
}

/** A small deterministic random sequence, so regenerated pictures do not change. */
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
  ctx.fillStyle = heartColour;
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.22, 0, Math.PI * 2);
  ctx.fill();
}

export const pictureLooks: readonly PictureLook[] = [
  {
    file: '94.png', ink: '#5D2A6B', dots: true,
    scene(ctx, s) {
      gradient(ctx, s, ['#FF9A62', '#FF6F7D', '#8E4DA8']);
      ctx.fillStyle = 'rgba(255,236,170,0.9)';
      ctx.beginPath(); ctx.arc(s * 0.5, s * 0.62, s * 0.2, 0, Math.PI * 2); ctx.fill();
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
    file: '95.png', ink: '#0D47A1', dots: false,
    scene(ctx, s) {
      gradient(ctx, s, ['#8FD3FF', '#D8F1FF']);
      for (let k = 0; k < 5; k++) {
        ctx.fillStyle = `rgba(${20 + k * 10},${110 + k * 18},${200 + k * 8},0.85)`;
        ctx.beginPath(); ctx.moveTo(0, s);
        const base = s * (0.6 + k * 0.09);
        for (let x = 0; x <= s; x += 4) ctx.lineTo(x, base + Math.sin(x / s * Math.PI * 4 + k) * s * 0.02);
        ctx.lineTo(s, s); ctx.closePath(); ctx.fill();
      }
    },
  },
  {
    file: '96.png', ink: '#AD1457', dots: true,
    scene(ctx, s) {
      gradient(ctx, s, ['#FFE4EC', '#FFC1D6'], true);
      const r = seeded(96);
      for (let k = 0; k < 26; k++) flower(ctx, r() * s, r() * s, s * (0.03 + r() * 0.04), 'rgba(255,255,255,0.85)', '#F48FB1');
    },
  },
  {
    file: '97.png', ink: '#1A1A5E', dots: true,
    scene(ctx, s) {
      gradient(ctx, s, ['#0B1340', '#3B2A78', '#6A3D9A']);
      const r = seeded(97);
      for (let k = 0; k < 70; k++) {
        ctx.fillStyle = `rgba(255,255,255,${0.4 + r() * 0.6})`;
        ctx.beginPath(); ctx.arc(r() * s, r() * s, 0.6 + r() * 1.8, 0, Math.PI * 2); ctx.fill();
      }
      ctx.fillStyle = '#FFF3C4';
      ctx.beginPath(); ctx.arc(s * 0.84, s * 0.14, s * 0.07, 0, Math.PI * 2); ctx.fill();
      ctx.fillStyle = '#0B1340';
      ctx.beginPath(); ctx.arc(s * 0.87, s * 0.12, s * 0.065, 0, Math.PI * 2); ctx.fill();
    },
  },
  {
    file: '98.png', ink: '#1B5E20', dots: false,
    scene(ctx, s) {
      gradient(ctx, s, ['#DFF5D8', '#9ED38F']);
      const r = seeded(98);
      for (let k = 0; k < 18; k++) {
        const x = r() * s;
        const h = s * (0.18 + r() * 0.2);
        const y = s * (0.55 + r() * 0.5);
        ctx.fillStyle = k % 2 ? '#2E7D32' : '#43A047';
        ctx.beginPath(); ctx.moveTo(x, y - h); ctx.lineTo(x - h * 0.35, y); ctx.lineTo(x + h * 0.35, y); ctx.closePath(); ctx.fill();
        ctx.fillStyle = '#6D4C41';
        ctx.fillRect(x - 2, y, 4, h * 0.12);
      }
    },
  },
  {
    file: '99.png', ink: '#8D3B00', dots: true,
    scene(ctx, s) {
      gradient(ctx, s, ['#FFE0B2', '#FFB74D'], true);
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
    file: '100.png', ink: '#B71C1C', dots: false,
    scene(ctx, s) {
      gradient(ctx, s, ['#E53935', '#B71C1C']);
      ctx.fillStyle = 'rgba(255,213,79,0.35)';
      for (let x = 0; x < s; x += s / 10) for (let y = 0; y < s; y += s / 10) {
        ctx.beginPath(); ctx.arc(x + ((y / (s / 10)) % 2) * s / 20, y, s * 0.012, 0, Math.PI * 2); ctx.fill();
      }
      for (const x of [0.1, 0.9]) {
        ctx.strokeStyle = '#FFD54F'; ctx.lineWidth = 2;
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
    file: '101.png', ink: '#4E2A14', dots: true,
    scene(ctx, s) {
      gradient(ctx, s, ['#D7B899', '#8D6E63'], true);
      const r = seeded(101);
      for (let k = 0; k < 24; k++) {
        ctx.save();
        ctx.translate(r() * s, r() * s);
        ctx.rotate(r() * Math.PI);
        ctx.fillStyle = '#5D4037';
        ctx.beginPath(); ctx.ellipse(0, 0, s * 0.035, s * 0.024, 0, 0, Math.PI * 2); ctx.fill();
        ctx.strokeStyle = '#3E2723'; ctx.lineWidth = 1.5;
        ctx.beginPath(); ctx.moveTo(-s * 0.03, 0); ctx.quadraticCurveTo(0, s * 0.01, s * 0.03, 0); ctx.stroke();
        ctx.restore();
      }
    },
  },
  {
    file: '102.png', ink: '#6A1B9A', dots: true,
    scene(ctx, s) {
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
        ctx.fillStyle = ['#FF4081', '#7C4DFF', '#00BFA5', '#FFAB00'][k % 4];
        ctx.beginPath(); ctx.arc(r() * s, r() * s, s * 0.018, 0, Math.PI * 2); ctx.fill();
      }
    },
  },
  {
    file: '103.png', ink: '#0A2A66', dots: false,
    scene(ctx, s) {
      gradient(ctx, s, ['#0D1B4C', '#1565C0'], true);
      const r = seeded(103);
      ctx.strokeStyle = 'rgba(0,229,255,0.55)';
      ctx.fillStyle = 'rgba(0,229,255,0.9)';
      ctx.lineWidth = 1.5;
      for (let k = 0; k < 22; k++) {
        let x = Math.round(r() * 12) * (s / 12);
        let y = Math.round(r() * 12) * (s / 12);
        ctx.beginPath(); ctx.moveTo(x, y);
        for (let step = 0; step < 3; step++) {
          if (r() < 0.5) x += (r() < 0.5 ? -1 : 1) * s / 12; else y += (r() < 0.5 ? -1 : 1) * s / 12;
          ctx.lineTo(x, y);
        }
        ctx.stroke();
        ctx.beginPath(); ctx.arc(x, y, 2.5, 0, Math.PI * 2); ctx.fill();
      }
    },
  },
];

/** A picture code: the scene, a light panel, the code on the panel in the look's ink. */
export function pictureCanvas(look: PictureLook, text: string, size: number) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  look.scene(ctx, size);
  const m = encodeMatrix(text);
  const panel = size * 0.68;
  const px = (size - panel) / 2;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.25)';
  ctx.shadowBlur = size * 0.03;
  ctx.shadowOffsetY = size * 0.008;
  ctx.fillStyle = 'rgba(255,255,255,0.94)';
  roundRect(ctx, px, px, panel, panel, size * 0.04);
  ctx.fill();
  ctx.restore();
  const inner = panel * 0.86;
  const g = grid(m, (size - inner) / 2, (size - inner) / 2, inner);
  ctx.fillStyle = look.ink;
  eachDark(g, (_i, _j, cx, cy) => {
    if (look.dots) {
      ctx.beginPath();
      ctx.arc(cx, cy, g.cell * 0.46, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.fillRect(cx - g.cell / 2, cy - g.cell / 2, g.cell + 0.3, g.cell + 0.3);
    }
  });
  eyes(ctx, g, () => look.ink, look.dots ? 0.8 : 0.3);
  return canvas;
}
