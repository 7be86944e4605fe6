// Draws the three module pictures: img/caomei.png (a strawberry),
// img/xigua.png (a round watermelon slice) and img/redzan.png (a red heart).
// Each stands on one dark module of a code, so most of its area is a deep
// colour that a scanner reads as dark; details stay small.
//
// Measured with scripts/scan-table.ts: a reader finds the corner marks of a
// code by their edges, and the more of each module's corners a picture
// leaves empty, the sooner it loses them, on the largest modules first
// (short texts at pixel ratio 3 and up). Round or pointed pictures failed
// there; these fill their cell out towards the corners, join their
// neighbours along every edge, and read as well as plain squares up to
// pixel ratio 4.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { repoRoot } from '../root.mjs';

const SIZE = 64;
const root = repoRoot;

type Draw = (ctx: SKRSContext2D, s: number) => void;

/** Appends a superellipse arc, |x/rx|^e + |y/ry|^e = 1, from angle a0 to a1 (canvas angles). */
function superArc(ctx: SKRSContext2D, cx: number, cy: number, rx: number, ry: number, e: number, a0: number, a1: number): void {
  const steps = Math.max(8, Math.ceil((Math.abs(a1 - a0) / (Math.PI * 2)) * 160));
  for (let k = 0; k <= steps; k++) {
    const a = a0 + ((a1 - a0) * k) / steps;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    ctx.lineTo(cx + rx * Math.sign(c) * Math.abs(c) ** (2 / e), cy + ry * Math.sign(sn) * Math.abs(sn) ** (2 / e));
  }
}

// A plump heart: squarish lobes out to the top corners, sides straight down
// past the middle and a blunt, rounded point. A classic heart, with straight
// flanks to a sharp point, leaves too much of the lower corners empty.
const HEART = { lobe: 0.26, lobeRound: 2.6, side: 0.55, tip: 1.7 };

function heartPath(ctx: SKRSContext2D, s: number, h = HEART): void {
  const r = s * h.lobe;
  // Where each lobe meets the middle line: the notch.
  const t = Math.acos(((s / 2 - r) / r) ** (h.lobeRound / 2));
  const side = s * h.side;
  ctx.beginPath();
  superArc(ctx, s - r, r, r, r, h.lobeRound, Math.PI + t, Math.PI * 2);
  ctx.lineTo(s, side);
  superArc(ctx, s / 2, side, s / 2, s - side, h.tip, 0, Math.PI);
  ctx.lineTo(0, r);
  superArc(ctx, r, r, r, r, h.lobeRound, Math.PI, Math.PI * 2 - t);
  ctx.closePath();
}

const heart: Draw = (ctx, s) => {
  ctx.save();
  heartPath(ctx, s);
  const g = ctx.createRadialGradient(s * 0.35, s * 0.3, s * 0.05, s * 0.5, s * 0.5, s * 0.6);
  g.addColorStop(0, '#E8334A');
  g.addColorStop(0.55, '#C8102E');
  g.addColorStop(1, '#850A1C');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = s * 0.025;
  ctx.strokeStyle = '#6E0716';
  ctx.stroke();
  ctx.restore();
  // A soft highlight on the upper left lobe.
  ctx.beginPath();
  ctx.ellipse(s * 0.27, s * 0.24, s * 0.09, s * 0.05, -0.6, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(255,255,255,0.4)';
  ctx.fill();
};

// The berry: rounded shoulders up to the top edge under its leaves, then a
// blunt point like the heart's.
const BERRY = { shoulder: 0.3, shoulderRound: 2.6, side: 0.58, tip: 1.8 };

function berryPath(ctx: SKRSContext2D, s: number, b = BERRY): void {
  const r = s * b.shoulder;
  const side = s * b.side;
  ctx.beginPath();
  superArc(ctx, s - r, r, r, r, b.shoulderRound, Math.PI * 1.5, Math.PI * 2);
  ctx.lineTo(s, side);
  superArc(ctx, s / 2, side, s / 2, s - side, b.tip, 0, Math.PI);
  ctx.lineTo(0, r);
  superArc(ctx, r, r, r, r, b.shoulderRound, Math.PI, Math.PI * 1.5);
  ctx.closePath();
}

const strawberry: Draw = (ctx, s) => {
  ctx.save();
  berryPath(ctx, s);
  const g = ctx.createRadialGradient(s * 0.38, s * 0.45, s * 0.05, s * 0.5, s * 0.55, s * 0.6);
  g.addColorStop(0, '#E0263C');
  g.addColorStop(0.6, '#B5122A');
  g.addColorStop(1, '#7A0A1A');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = s * 0.02;
  ctx.strokeStyle = '#650815';
  ctx.stroke();
  ctx.restore();
  // Seeds: small golden drops in staggered rows, off the middle column.
  ctx.fillStyle = '#F6D776';
  const rows = [
    [0.4, [0.2, 0.36, 0.64, 0.8]],
    [0.54, [0.12, 0.28, 0.72, 0.88]],
    [0.68, [0.2, 0.36, 0.64, 0.8]],
    [0.8, [0.3, 0.7]],
    [0.9, [0.4, 0.6]],
  ] as const;
  for (const [y, xs] of rows) {
    for (const x of xs) {
      ctx.beginPath();
      ctx.ellipse(s * x, s * y, s * 0.018, s * 0.03, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // Calyx: a star of pointed leaves over the shoulders, and a short stem.
  const foot = { x: s * 0.5, y: s * 0.08 };
  ctx.fillStyle = '#2E7D32';
  ctx.strokeStyle = '#1B5E20';
  ctx.lineWidth = s * 0.015;
  for (const [deg, len] of [[172, 0.42], [140, 0.34], [108, 0.3], [72, 0.3], [40, 0.34], [8, 0.42]] as const) {
    const a = (deg * Math.PI) / 180;
    const ux = Math.cos(a);
    const uy = Math.sin(a);
    const l = s * len;
    const w = s * 0.075;
    ctx.beginPath();
    ctx.moveTo(foot.x, foot.y);
    ctx.quadraticCurveTo(foot.x + ux * l * 0.5 - uy * w, foot.y + uy * l * 0.5 + ux * w, foot.x + ux * l, foot.y + uy * l);
    ctx.quadraticCurveTo(foot.x + ux * l * 0.5 + uy * w, foot.y + uy * l * 0.5 - ux * w, foot.x, foot.y);
    ctx.fill();
    ctx.stroke();
  }
  ctx.lineWidth = s * 0.06;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(foot.x, foot.y + s * 0.04);
  ctx.quadraticCurveTo(foot.x, foot.y - s * 0.02, foot.x + s * 0.07, s * 0.03);
  ctx.stroke();
};

// A round slice, squared off towards the corners; the pale band inside the
// rind is thin and mid-green rather than near white.
const MELON = { round: 3, rind: 0.07, band: 0.025, seeds: 0.24 };

const watermelon: Draw = (ctx, s) => {
  const c = s / 2;
  const ring = (r: number, colour: SKRSContext2D['fillStyle']) => {
    ctx.beginPath();
    superArc(ctx, c, c, r, r, MELON.round, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  };
  ring(s * 0.5, '#1B5E20');
  ring(s * (0.5 - MELON.rind), '#43A047');
  ring(s * (0.5 - MELON.rind - MELON.band), '#9CCC65');
  // Flesh, a little lighter in the middle.
  const flesh = s * (0.5 - MELON.rind - 2 * MELON.band);
  const g = ctx.createRadialGradient(c, c, s * 0.02, c, c, flesh);
  g.addColorStop(0, '#E53950');
  g.addColorStop(1, '#C2132F');
  ring(flesh, g);
  // Seeds on a ring, pointing out from the centre.
  ctx.fillStyle = '#1A1A1A';
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2 + 0.2;
    ctx.save();
    ctx.translate(c + Math.cos(a) * s * MELON.seeds, c + Math.sin(a) * s * MELON.seeds);
    ctx.rotate(a + Math.PI / 2);
    ctx.beginPath();
    ctx.ellipse(0, 0, s * 0.025, s * 0.045, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
};

export const modulePictures: Record<string, Draw> = {
  'img/redzan.png': heart,
  'img/caomei.png': strawberry,
  'img/xigua.png': watermelon,
};

export function drawModulePicture(file: string, size = SIZE): Buffer {
  const canvas = createCanvas(size, size);
  modulePictures[file](canvas.getContext('2d'), size);
  return canvas.toBuffer('image/png');
}

export function writeModulePictures(): string[] {
  mkdirSync(path.join(root, 'img'), { recursive: true });
  return Object.keys(modulePictures).map((file) => {
    writeFileSync(path.join(root, file), drawModulePicture(file));
    return file;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const f of writeModulePictures()) console.log('wrote', f);
}
