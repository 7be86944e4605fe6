// Draws the three module pictures: img/caomei.png (a strawberry),
// img/xigua.png (a round watermelon slice) and img/redzan.png (a red heart).
// Each stands on one dark module of a code, so most of its area is a deep
// colour that a scanner reads as dark; details stay small.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const SIZE = 64;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Draw = (ctx: SKRSContext2D, s: number) => void;

// The shapes run out to the picture's edges along both centre lines, so that
// neighbouring dark modules join up the way plain squares do.
function heartPath(ctx: SKRSContext2D, s: number): void {
  const cx = s / 2;
  ctx.beginPath();
  ctx.moveTo(cx, s);
  ctx.bezierCurveTo(s * 0.32, s * 0.86, 0, s * 0.7, 0, s * 0.38);
  ctx.bezierCurveTo(0, s * 0.12, s * 0.15, 0, s * 0.28, 0);
  ctx.bezierCurveTo(s * 0.4, 0, s * 0.47, s * 0.05, cx, s * 0.12);
  ctx.bezierCurveTo(s * 0.53, s * 0.05, s * 0.6, 0, s * 0.72, 0);
  ctx.bezierCurveTo(s * 0.85, 0, s, s * 0.12, s, s * 0.38);
  ctx.bezierCurveTo(s, s * 0.7, s * 0.68, s * 0.86, cx, s);
  ctx.closePath();
}

/** Keeps an outline of width w whole inside the picture. */
function inset(ctx: SKRSContext2D, s: number, w: number): void {
  ctx.translate(w / 2, w / 2);
  ctx.scale((s - w) / s, (s - w) / s);
}

const heart: Draw = (ctx, s) => {
  ctx.save();
  inset(ctx, s, s * 0.025);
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
  ctx.fillStyle = 'rgba(255,255,255,0.55)';
  ctx.fill();
};

const strawberry: Draw = (ctx, s) => {
  ctx.save();
  inset(ctx, s, s * 0.02);
  // Body: a rounded, downward-pointing berry, as wide as the picture.
  ctx.beginPath();
  ctx.moveTo(s * 0.5, s);
  ctx.bezierCurveTo(s * 0.2, s * 0.9, 0, s * 0.62, 0, s * 0.4);
  ctx.bezierCurveTo(0, s * 0.2, s * 0.25, s * 0.13, s * 0.5, s * 0.17);
  ctx.bezierCurveTo(s * 0.75, s * 0.13, s, s * 0.2, s, s * 0.4);
  ctx.bezierCurveTo(s, s * 0.62, s * 0.8, s * 0.9, s * 0.5, s);
  ctx.closePath();
  const g = ctx.createRadialGradient(s * 0.38, s * 0.4, s * 0.05, s * 0.5, s * 0.55, s * 0.55);
  g.addColorStop(0, '#E0263C');
  g.addColorStop(0.6, '#B5122A');
  g.addColorStop(1, '#7A0A1A');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = s * 0.02;
  ctx.strokeStyle = '#650815';
  ctx.stroke();
  ctx.restore();
  // Seeds: small pale drops in staggered rows.
  ctx.fillStyle = '#F6D776';
  // Kept off the middle column, which stays a solid dark run.
  const rows = [
    [0.33, [0.26, 0.42, 0.58, 0.74]],
    [0.47, [0.18, 0.34, 0.66, 0.82]],
    [0.61, [0.26, 0.42, 0.58, 0.74]],
    [0.75, [0.36, 0.64]],
    [0.86, [0.43, 0.57]],
  ] as const;
  for (const [y, xs] of rows) {
    for (const x of xs) {
      ctx.beginPath();
      ctx.ellipse(s * x, s * y, s * 0.018, s * 0.03, 0, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  // Calyx: five green leaves and a stem.
  ctx.fillStyle = '#2E7D32';
  for (let k = 0; k < 5; k++) {
    const a = Math.PI * (0.15 + 0.175 * k) + Math.PI;
    ctx.beginPath();
    ctx.moveTo(s * 0.5, s * 0.2);
    ctx.quadraticCurveTo(
      s * 0.5 + Math.cos(a - 0.35) * s * 0.2, s * 0.2 - Math.sin(a - 0.35) * s * -0.2,
      s * 0.5 + Math.cos(a) * s * 0.3, s * 0.2 + Math.sin(a) * s * 0.16 + s * 0.1,
    );
    ctx.quadraticCurveTo(s * 0.5 + Math.cos(a + 0.35) * s * 0.18, s * 0.24, s * 0.5, s * 0.2);
    ctx.fill();
  }
  ctx.strokeStyle = '#1B5E20';
  ctx.lineWidth = s * 0.05;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(s * 0.5, s * 0.2);
  ctx.quadraticCurveTo(s * 0.5, s * 0.08, s * 0.56, s * 0.025);
  ctx.stroke();
};

const watermelon: Draw = (ctx, s) => {
  const c = s / 2;
  const ring = (r: number, colour: string) => {
    ctx.beginPath();
    ctx.arc(c, c, r, 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
  };
  ring(s * 0.5, '#1B5E20');
  ring(s * 0.445, '#43A047');
  ring(s * 0.41, '#C5E1A5');
  // Flesh, a little lighter in the middle.
  ctx.beginPath();
  ctx.arc(c, c, s * 0.39, 0, Math.PI * 2);
  const g = ctx.createRadialGradient(c, c, s * 0.02, c, c, s * 0.39);
  g.addColorStop(0, '#E53950');
  g.addColorStop(1, '#C2132F');
  ctx.fillStyle = g;
  ctx.fill();
  // Seeds on a ring, pointing out from the centre.
  ctx.fillStyle = '#1A1A1A';
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2 + 0.2;
    ctx.save();
    ctx.translate(c + Math.cos(a) * s * 0.22, c + Math.sin(a) * s * 0.22);
    ctx.rotate(a + Math.PI / 2);
    ctx.beginPath();
    ctx.ellipse(0, 0, s * 0.025, s * 0.045, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  // A faint shine across the flesh.
  ctx.beginPath();
  ctx.arc(c, c, s * 0.3, Math.PI * 1.1, Math.PI * 1.45);
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = s * 0.03;
  ctx.lineCap = 'round';
  ctx.stroke();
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
