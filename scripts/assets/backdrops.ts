// Backdrop pictures of the picture-backed code styles (img/eb/*.jpg).
//
// The code is drawn over these pictures with translucent marks and small
// dark squares or bars, and light modules are the bare picture. So every
// picture is painted freely first and then softened: broad light and shade
// go into a light band, fine luminance detail is kept within a few levels,
// and colour (which a reader ignores) carries the picture. Each picture's
// softening was chosen by measurement with scripts/assets/tune-backdrops.ts.
//
//   npx tsx scripts/assets/backdrops.ts [outDir]   (default img/eb)

import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../root.mjs';
import { mulberry32 } from '../random.ts';

/**
 * Side in pixels of the square picture. Painters size most shapes as fractions of it, but
 * Tone.blur, some stroke widths and blur radii are plain pixel counts, so another size changes the
 * look and the softening, not just the scale.
 */
export const BACKDROP_SIZE = 960;

/**
 * How a painted picture is softened so that codes drawn over it scan. The
 * luminance is split into a broad part (blurred over `blur` pixels, wider
 * than a module) and the fine detail left over it. The broad part is mapped
 * into [floor, ceil]: a reader compares each module with its neighbourhood,
 * so broad light and shade cost nothing. The fine detail, which a reader
 * could take for modules, is kept within ± `limit`.
 */
export interface Tone {
  /** Luminance (0-255) that the darkest broad area gets. */
  floor: number;
  /** Luminance that the lightest broad area gets. */
  ceil: number;
  /** Radius (picture pixels, 960 across) of the broad luminance. */
  blur: number;
  /** Gain of the fine luminance detail... */
  detail: number;
  /** ...which is then squashed into ± limit. */
  limit: number;
  /** Gain of the colour around the grey axis. */
  chroma: number;
}

/**
 * One catalogue entry. `paint` receives a generator started from `seed`, so the picture repeats
 * exactly as long as the painter draws its random numbers in the same order; one rnd() call added
 * or removed changes everything painted after it.
 */
export interface Backdrop {
  file: string;
  title: string;
  seed: number;
  tone: Tone;
  paint: (ctx: SKRSContext2D, size: number, rnd: () => number) => void;
}

type Ctx = SKRSContext2D;

// ---------------------------------------------------------------- helpers

function linear(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: Array<[number, string]>) {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  return g;
}

/**
 * Runs from the centre out to r. Beyond r a canvas gradient keeps its last colour, so glows that
 * should fade out end on alpha 0 and are painted through a disc of the same radius.
 */
function radial(ctx: Ctx, x: number, y: number, r: number, stops: Array<[number, string]>) {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  return g;
}

function fillAll(ctx: Ctx, S: number, style: string | CanvasGradient) {
  // The cast only satisfies the type checker; a gradient reaches the canvas unchanged.
  ctx.fillStyle = style as string;
  ctx.fillRect(0, 0, S, S);
}

function disc(ctx: Ctx, x: number, y: number, r: number, colour: string | CanvasGradient) {
  ctx.fillStyle = colour as string;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

function blurred(ctx: Ctx, px: number, draw: () => void) {
  // The save and restore pair drops the filter again, along with any fill or stroke style that
  // `draw` sets, so nothing leaks into the caller's later strokes.
  ctx.save();
  ctx.filter = `blur(${px}px)`;
  draw();
  ctx.restore();
}

function pick<T>(rnd: () => number, list: T[]): T {
  // Takes exactly one draw: with four items, 0.6 gives index 2. The remainder keeps the index in
  // range even for a draw of 1. An empty list yields undefined.
  return list[Math.floor(rnd() * list.length) % list.length];
}

/** A soft cloud: a cluster of overlapping discs, blurred. */
function cloud(ctx: Ctx, x: number, y: number, w: number, rnd: () => number, colour: string, blur: number) {
  blurred(ctx, blur, () => {
    ctx.fillStyle = colour;
    // Between 7 and 11 puffs, so the division by puffs - 1 below cannot hit zero.
    const puffs = 7 + Math.floor(rnd() * 5);
    for (let k = 0; k < puffs; k++) {
      const t = k / (puffs - 1);
      const px = x - w / 2 + t * w + (rnd() - 0.5) * w * 0.1;
      // The sine swells the puffs towards the middle: the radius goes from 0.12 w at both ends to
      // 0.24 w at the centre, plus up to 0.05 w at random.
      const r = w * (0.12 + 0.12 * Math.sin(Math.PI * t) + rnd() * 0.05);
      ctx.beginPath();
      ctx.arc(px, y - r * 0.35 * Math.sin(Math.PI * t), r, 0, Math.PI * 2);
      ctx.fill();
    }
    // A bar along the foot joins the puffs into one body with a flat base, from 0.05 w above y to
    // 0.07 w below it.
    ctx.fillRect(x - w / 2, y - w * 0.05, w, w * 0.12);
  });
}

/** A ridge line across the picture, filled down to the bottom edge. */
function ridge(ctx: Ctx, S: number, base: number, amp: number, rnd: () => number, fill: string | CanvasGradient) {
  // Four sine waves with rising frequency and falling height: amp, amp / 2.3, amp / 3.6 and amp /
  // 4.9. Together they stay within about 1.92 amp of `base`. Each call takes eight random draws.
  const waves = [0, 1, 2, 3].map((k) => ({ f: (1 + k * 1.7 + rnd()) * Math.PI * 2 / S, p: rnd() * 10, a: amp / (1 + k * 1.3) }));
  ctx.fillStyle = fill as string;
  ctx.beginPath();
  ctx.moveTo(0, S);
  // Sampling every 4 pixels lands exactly on the right edge at 960. At a size that is no multiple
  // of 4, the last stretch slants from the final sample to the bottom corner.
  for (let x = 0; x <= S; x += 4) {
    let y = base;
    for (const w of waves) y -= w.a * Math.sin(x * w.f + w.p);
    ctx.lineTo(x, y);
  }
  ctx.lineTo(S, S);
  ctx.closePath();
  ctx.fill();
}

/** A flower of round-tipped petals around a centre. */
function flower(ctx: Ctx, x: number, y: number, r: number, petals: number, turn: number, petal: string, heart: string) {
  ctx.fillStyle = petal;
  for (let k = 0; k < petals; k++) {
    const a = turn + (k * Math.PI * 2) / petals;
    ctx.beginPath();
    // Each petal is centred 0.55 r out and is 0.5 r long each way, so it spans 0.05 r to 1.05 r
    // from the middle. The heart has to come last, to cover the inner ends.
    ctx.ellipse(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, r * 0.3, a, 0, Math.PI * 2);
    ctx.fill();
  }
  disc(ctx, x, y, r * 0.22, heart);
}

/** A leaf: two arcs meeting at both tips, with a midrib. */
function leaf(ctx: Ctx, x: number, y: number, len: number, width: number, angle: number, fill: string, rib: string) {
  ctx.save();
  // Moving the origin to the stem and turning the axes lets the outline be drawn along x, whatever
  // the angle.
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.moveTo(0, 0);
  // A quadratic curve gets only halfway to its control point, so controls at ± width make a leaf
  // whose full breadth at the middle is `width`, not twice that.
  ctx.quadraticCurveTo(len * 0.5, -width, len, 0);
  ctx.quadraticCurveTo(len * 0.5, width, 0, 0);
  ctx.fill();
  ctx.strokeStyle = rib;
  ctx.lineWidth = Math.max(1.5, width * 0.08);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(len * 0.92, 0);
  ctx.stroke();
  ctx.restore();
}

// ------------------------------------------------------------- painters

function paintSky(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#8ec5ff'], [0.55, '#cfe6ff'], [1, '#ffe4d2']]));
  // The glow ends on the same colour at alpha 0, so the disc shows no rim against the sky.
  disc(ctx, S * 0.78, S * 0.2, S * 0.35, radial(ctx, S * 0.78, S * 0.2, S * 0.35, [[0, 'rgba(255,250,220,0.9)'], [1, 'rgba(255,250,220,0)']]));
  for (let k = 0; k < 9; k++) {
    cloud(ctx, rnd() * S, S * (0.12 + 0.8 * rnd()), S * (0.25 + rnd() * 0.3), rnd, 'rgba(255,255,255,0.85)', 10 + rnd() * 14);
  }
}

function paintMistyMountains(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#f6e7f0'], [0.5, '#e4e8f6'], [1, '#d8e6ee']]));
  disc(ctx, S * 0.32, S * 0.28, S * 0.11, '#fff3e6');
  const layers = ['#c9c4e2', '#b7bedc', '#a4b6d2', '#90a9c4', '#7c9cb6'];
  // Painted from far to near: each ridge sits 0.11 S lower, is flatter and darker, and covers part
  // of what lies behind it. The mist band goes on after its own ridge and before the next, so it
  // lies between the two.
  layers.forEach((colour, k) => {
    ridge(ctx, S, S * (0.45 + k * 0.11), S * (0.1 - k * 0.012), rnd, colour);
    blurred(ctx, 18, () => {
      ctx.fillStyle = 'rgba(245,245,255,0.55)';
      ctx.fillRect(0, S * (0.5 + k * 0.11), S, S * 0.05);
    });
  });
}

function paintBlossom(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, S, S, [[0, '#fff1f4'], [1, '#f3e6fb']]));
  ctx.strokeStyle = '#b89486';
  ctx.lineCap = 'round';
  const branch = (x: number, y: number, a: number, len: number, w: number, depth: number) => {
    // Depth and length both end the recursion. At 960 pixels depth always ends it first: six
    // levels from 0.33 S leave twigs of about 46 pixels or more, well above 20. A call of depth 6
    // strokes at most 63 segments.
    if (depth === 0 || len < 20) return;
    const x2 = x + Math.cos(a) * len;
    const y2 = y + Math.sin(a) * len;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo((x + x2) / 2 + (rnd() - 0.5) * len * 0.3, (y + y2) / 2 + (rnd() - 0.5) * len * 0.3, x2, y2);
    ctx.stroke();
    // The first child's whole subtree is drawn, and uses up its random numbers, before the second
    // child starts; swapping the two calls would grow a different tree.
    branch(x2, y2, a - 0.45 + rnd() * 0.2, len * 0.72, w * 0.65, depth - 1);
    branch(x2, y2, a + 0.35 + rnd() * 0.2, len * 0.68, w * 0.65, depth - 1);
  };
  // Both boughs start 20 pixels outside the picture, farther than their round caps reach (13 and
  // 10 pixels), so the cut ends stay out of sight. With y growing downwards, both angles point up
  // and inwards.
  branch(-20, S * 0.82, -0.55, S * 0.33, 26, 6);
  branch(S + 20, S * 0.2, Math.PI + 0.4, S * 0.26, 20, 5);
  const petals = ['#ffc4d6', '#ffd5e2', '#fbb8cc', '#ffe0ea'];
  for (let k = 0; k < 110; k++) {
    const x = rnd() * S;
    const y = rnd() * S;
    flower(ctx, x, y, S * (0.025 + rnd() * 0.035), 5, rnd() * 7, pick(rnd, petals), '#f7a3b9');
  }
  blurred(ctx, 3, () => {
    for (let k = 0; k < 40; k++) disc(ctx, rnd() * S, rnd() * S, 4 + rnd() * 6, 'rgba(255,200,215,0.8)');
  });
}

function paintWaves(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, '#e9f7f3');
  const R = S / 8;
  const colours = ['#bfe8e0', '#d4efe9', '#a9dcd6', '#cde6f2'];
  // Rows lie half a radius apart and are painted downwards, so each row hides the lower part of
  // the one above and leaves overlapping scales. Starting rows and columns at -1 fills the top and
  // left edges.
  for (let row = -1; row < 18; row++) {
    for (let col = -1; col < 9; col++) {
      // Every other row shifts by one radius. Row -1 gives a remainder of -1, which is not 0, so
      // it shifts like the other odd rows.
      const x = col * R * 2 + (row % 2 === 0 ? 0 : R);
      const y = row * R * 0.5;
      // Largest ring first, or the big discs would hide the small ones. Rings 5, 3 and 1 take a
      // random colour, while 4 and 2 are near white, so each circle uses three draws.
      for (let ring = 5; ring >= 1; ring--) {
        disc(ctx, x, y + R, (R * ring) / 5, ring % 2 === 1 ? pick(rnd, colours) : '#f4fbf9');
      }
    }
  }
}

function paintBeach(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#bfe3ff'], [0.34, '#e8f6ff'], [0.36, '#7fd3df'], [0.62, '#b6ece8'], [0.68, '#f7e6c4'], [1, '#f3d9ad']]));
  ctx.strokeStyle = 'rgba(255,255,255,0.8)';
  for (let k = 0; k < 14; k++) {
    const y = S * (0.38 + k * 0.021);
    ctx.lineWidth = 2 + rnd() * 3;
    ctx.beginPath();
    // On an empty path the first lineTo acts as a moveTo. The divisor is redrawn at every step and
    // its effect grows with x: at 960 the phase varies by about 1.1 radians, so ripples get more
    // ragged to the right.
    for (let x = 0; x <= S; x += 8) ctx.lineTo(x, y + Math.sin(x / (40 + rnd() * 2) + k) * 4);
    ctx.stroke();
  }
  // The foam is laid over the blend from sea to sand: a wavy upper edge near 0.665 S and a
  // straight lower one at 0.7 S.
  blurred(ctx, 6, () => {
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    ctx.beginPath();
    ctx.moveTo(0, S * 0.66);
    for (let x = 0; x <= S; x += 8) ctx.lineTo(x, S * 0.665 + Math.sin(x / 70) * 10);
    ctx.lineTo(S, S * 0.7);
    ctx.lineTo(0, S * 0.7);
    ctx.fill();
  });
  for (let k = 0; k < 6; k++) cloud(ctx, rnd() * S, S * (0.06 + rnd() * 0.2), S * (0.2 + rnd() * 0.2), rnd, 'rgba(255,255,255,0.9)', 8);
  for (let k = 0; k < 9; k++) {
    const x = rnd() * S;
    const y = S * (0.75 + rnd() * 0.22);
    flower(ctx, x, y, S * (0.02 + rnd() * 0.012), 5, rnd() * 7, '#ffd0b8', '#f4b696');
  }
}

function paintSunset(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#d7c4f2'], [0.3, '#ffc9d6'], [0.55, '#ffd9b0'], [0.6, '#ffc59e'], [1, '#f1b9cf']]));
  disc(ctx, S * 0.5, S * 0.57, S * 0.45, radial(ctx, S * 0.5, S * 0.57, S * 0.45, [[0, 'rgba(255,240,200,0.95)'], [1, 'rgba(255,240,200,0)']]));
  disc(ctx, S * 0.5, S * 0.55, S * 0.1, '#fff0cc');
  ctx.fillStyle = linear(ctx, 0, S * 0.6, 0, S, [[0, '#f9c0b4'], [1, '#e7b4d8']]) as unknown as string;
  // Painted after the sun, whose disc reaches down to 0.65 S, so the water cuts it off at the
  // horizon at 0.6 S.
  ctx.fillRect(0, S * 0.6, S, S * 0.4);
  for (let k = 0; k < 26; k++) {
    const y = S * (0.61 + rnd() * 0.37);
    // The last factor narrows the glints as they come nearer: about 0.99 at 0.61 S, down to 0.62
    // at 0.98 S.
    const w = S * (0.05 + rnd() * 0.25) * (1 - (y / S - 0.6));
    blurred(ctx, 2, () => {
      ctx.fillStyle = 'rgba(255,238,205,0.8)';
      ctx.fillRect(S * 0.5 - w / 2 + (rnd() - 0.5) * S * 0.1, y, w, 3 + rnd() * 4);
    });
  }
  for (let k = 0; k < 5; k++) cloud(ctx, rnd() * S, S * (0.1 + rnd() * 0.3), S * (0.3 + rnd() * 0.3), rnd, 'rgba(255,214,226,0.8)', 16);
}

function paintMeadow(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#dff1ff'], [0.35, '#f6fbef'], [0.4, '#d8efc2'], [1, '#c6e6a8']]));
  ridge(ctx, S, S * 0.42, S * 0.03, rnd, '#cfe9bd');
  ridge(ctx, S, S * 0.5, S * 0.04, rnd, '#c2e3ae');
  ctx.lineCap = 'round';
  for (let k = 0; k < 500; k++) {
    const x = rnd() * S;
    const y = S * (0.45 + rnd() * 0.55);
    ctx.strokeStyle = pick(rnd, ['#a9d68c', '#b6dd93', '#9ccf84']);
    ctx.lineWidth = 2 + rnd() * 2;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + (rnd() - 0.5) * 20, y - 20, x + (rnd() - 0.5) * 30, y - 30 - rnd() * 30);
    ctx.stroke();
  }
  const petals = ['#ffffff', '#fff3b0', '#ffd1dc', '#e2d4ff', '#ffe0c2'];
  for (let k = 0; k < 150; k++) {
    // A power below 1 lifts the draw (0.5 becomes about 0.57), which puts more flowers in the
    // foreground.
    const y = S * (0.47 + Math.pow(rnd(), 0.8) * 0.53);
    // Size follows height on the picture to suggest distance: about 0.009 S at 0.47 S, growing to
    // 0.038 S at the bottom edge.
    const r = S * (0.008 + ((y / S - 0.45) / 0.55) * 0.03);
    flower(ctx, rnd() * S, y, r, 5 + Math.floor(rnd() * 3), rnd() * 7, pick(rnd, petals), '#f6c85f');
  }
}

function paintMosaic(ctx: Ctx, S: number, rnd: () => number) {
  const cells = 8;
  const step = S / cells;
  const pts: Array<Array<[number, number]>> = [];
  for (let i = 0; i <= cells; i++) {
    pts.push([]);
    for (let j = 0; j <= cells; j++) {
      // Border points stay put so that the tiles reach the edges without gaps. Inner points move
      // by at most 0.3 of a step each way, so neighbours in a row or column keep at least 0.4 of a
      // step between them and cannot change places.
      const edge = i === 0 || j === 0 || i === cells || j === cells;
      pts[i].push([j * step + (edge ? 0 : (rnd() - 0.5) * step * 0.6), i * step + (edge ? 0 : (rnd() - 0.5) * step * 0.6)]);
    }
  }
  const palette = ['#ffd6e0', '#ffe9c7', '#d9f2e6', '#d6e6ff', '#eadcff', '#fff5c2', '#cdeff4', '#ffdccf'];
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      const [a, b, c, d] = [pts[i][j], pts[i][j + 1], pts[i + 1][j + 1], pts[i + 1][j]];
      // Each cell is split along the diagonal from a to c. Cells share their corner points, so
      // neighbouring tiles meet exactly however the points moved.
      for (const tri of [[a, b, c], [a, c, d]]) {
        ctx.fillStyle = pick(rnd, palette);
        ctx.strokeStyle = '#fffaf5';
        ctx.lineWidth = 3;
        ctx.beginPath();
        ctx.moveTo(tri[0][0], tri[0][1]);
        ctx.lineTo(tri[1][0], tri[1][1]);
        ctx.lineTo(tri[2][0], tri[2][1]);
        ctx.closePath();
        ctx.fill();
        ctx.stroke();
      }
    }
  }
}

function paintBokeh(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, S, S, [[0, '#fdf0e6'], [0.5, '#f4eafd'], [1, '#e6f4fb']]));
  // Kept as bare channel lists so that one colour can be used at several alphas in the gradient
  // below.
  const colours = ['255,196,214', '255,226,170', '190,226,255', '214,200,255', '196,240,214', '255,210,190'];
  for (let k = 0; k < 70; k++) {
    const x = rnd() * S;
    const y = rnd() * S;
    const r = S * (0.03 + rnd() * 0.09);
    const c = pick(rnd, colours);
    blurred(ctx, 2 + rnd() * 10, () => {
      // Alpha rises from 0.35 at the centre to 0.7 at the rim, the bright-edged look of a light
      // out of focus.
      disc(ctx, x, y, r, radial(ctx, x, y, r, [[0, `rgba(${c},0.35)`], [0.85, `rgba(${c},0.55)`], [1, `rgba(${c},0.7)`]]));
    });
  }
}

function paintLeaves(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#fbf7ea'], [1, '#eef5e4']]));
  const greens = ['#b9d9a8', '#c9e2b3', '#a8cf9c', '#d3e8c0', '#b3d6b8'];
  for (let k = 0; k < 46; k++) {
    const x = rnd() * S;
    const y = rnd() * S;
    const len = S * (0.12 + rnd() * 0.16);
    leaf(ctx, x, y, len, len * (0.25 + rnd() * 0.12), rnd() * Math.PI * 2, pick(rnd, greens), 'rgba(240,248,230,0.9)');
  }
  for (let k = 0; k < 18; k++) disc(ctx, rnd() * S, rnd() * S, 5 + rnd() * 8, pick(rnd, ['#f7d7a8', '#f4c6c0']));
}

function paintBalloons(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#bfe0fb'], [0.65, '#e7f3fc'], [1, '#fde9dc']]));
  for (let k = 0; k < 7; k++) cloud(ctx, rnd() * S, S * (0.15 + rnd() * 0.75), S * (0.18 + rnd() * 0.22), rnd, 'rgba(255,255,255,0.85)', 10);
  ridge(ctx, S, S * 0.9, S * 0.025, rnd, '#cfe3c8');
  ridge(ctx, S, S * 0.95, S * 0.02, rnd, '#bcd9b4');
  const palettes = [
    ['#ffb3b3', '#fff0b3'], ['#b3d9ff', '#ffffff'], ['#c9b3ff', '#ffd9ec'], ['#b3f0d9', '#fff4c2'], ['#ffd1a8', '#ffb3c7'],
  ];
  // Centre and radius as fractions of S. Positions are fixed; only the colour pair is random, and
  // two balloons may get the same one.
  const spots: Array<[number, number, number]> = [[0.25, 0.3, 0.13], [0.7, 0.22, 0.1], [0.55, 0.6, 0.15], [0.15, 0.72, 0.08], [0.86, 0.55, 0.07], [0.4, 0.12, 0.05]];
  for (const [fx, fy, fr] of spots) {
    const x = fx * S;
    const y = fy * S;
    const r = fr * S;
    const [a, b2] = pick(rnd, palettes);
    // Only traces the path, from the crown at y - r to the mouth at y + 1.25 r; the clip below
    // turns it into a mask for the stripes and the highlight.
    const envelope = () => {
      ctx.beginPath();
      ctx.moveTo(x, y + r * 1.25);
      ctx.bezierCurveTo(x - r * 1.2, y + r * 0.45, x - r * 1.05, y - r, x, y - r);
      ctx.bezierCurveTo(x + r * 1.05, y - r, x + r * 1.2, y + r * 0.45, x, y + r * 1.25);
      ctx.closePath();
    };
    // The clip must be undone by the matching restore before the ropes and basket are drawn: they
    // hang below the envelope, and later balloons would be cut off too.
    ctx.save();
    envelope();
    ctx.clip();
    const gores = 6;
    for (let g = 0; g < gores; g++) {
      ctx.fillStyle = g % 2 === 0 ? a : b2;
      // Six stripes of 0.4 r cover the 2.4 r from x - 1.2 r. The extra pixel overlaps the next
      // stripe, so no seam shows between them.
      ctx.fillRect(x - r * 1.2 + (g * 2.4 * r) / gores, y - r * 1.1, (2.4 * r) / gores + 1, r * 2.5);
    }
    ctx.fillStyle = radial(ctx, x - r * 0.4, y - r * 0.4, r * 1.6, [[0, 'rgba(255,255,255,0.35)'], [1, 'rgba(255,255,255,0)']]) as unknown as string;
    ctx.fillRect(x - r * 1.3, y - r * 1.2, r * 2.6, r * 2.6);
    ctx.restore();
    ctx.strokeStyle = '#c7a98f';
    ctx.lineWidth = Math.max(1.5, r * 0.03);
    ctx.beginPath();
    ctx.moveTo(x - r * 0.3, y + r * 1.15);
    ctx.lineTo(x - r * 0.18, y + r * 1.45);
    ctx.moveTo(x + r * 0.3, y + r * 1.15);
    ctx.lineTo(x + r * 0.18, y + r * 1.45);
    ctx.stroke();
    ctx.fillStyle = '#d9b99b';
    ctx.fillRect(x - r * 0.2, y + r * 1.45, r * 0.4, r * 0.28);
  }
}

function paintSnow(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#d9ecfb'], [0.7, '#eef6fd'], [1, '#ffffff']]));
  ridge(ctx, S, S * 0.78, S * 0.04, rnd, '#f4f9ff');
  const tree = (x: number, base: number, h: number, colour: string) => {
    ctx.fillStyle = colour;
    // Three overlapping triangles from the top down, with half-widths of 0.22 h, 0.32 h and 0.42
    // h. The lowest ends 0.14 h above `base`, so `base` is not quite the tree's foot.
    for (let t = 0; t < 3; t++) {
      const top = base - h + t * h * 0.22;
      const w = h * (0.22 + t * 0.1);
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x + w, top + h * 0.42);
      ctx.lineTo(x - w, top + h * 0.42);
      ctx.closePath();
      ctx.fill();
    }
  };
  for (let k = 0; k < 14; k++) {
    const x = rnd() * S;
    const h = S * (0.12 + rnd() * 0.14);
    tree(x, S * (0.8 + rnd() * 0.12), h, pick(rnd, ['#a9cfc6', '#b8d8d0', '#9cc6c0']));
  }
  ctx.strokeStyle = 'rgba(255,255,255,0.95)';
  ctx.lineCap = 'round';
  for (let k = 0; k < 55; k++) {
    const x = rnd() * S;
    const y = rnd() * S;
    const r = 6 + rnd() * 16;
    ctx.lineWidth = 1.5 + r / 12;
    for (let a = 0; a < 6; a++) {
      // Adding k turns each flake differently without taking a random draw.
      const ang = (a * Math.PI) / 3 + k;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + Math.cos(ang) * r, y + Math.sin(ang) * r);
      ctx.stroke();
    }
  }
}

function paintPeonies(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, S, S, [[0, '#fff6ef'], [1, '#fdeef6']]));
  for (let k = 0; k < 40; k++) {
    const len = S * (0.08 + rnd() * 0.08);
    leaf(ctx, rnd() * S, rnd() * S, len, len * 0.35, rnd() * 7, pick(rnd, ['#cfe9d8', '#bfe3cf', '#d9efe0']), 'rgba(245,252,247,0.9)');
  }
  const pinks = [['#ffd3e4', '#ffb8d2', '#ff9fc3'], ['#ffe3ec', '#ffcadb', '#ffb0c8'], ['#fbd5f0', '#f5bde6', '#eea6dc']];
  for (let k = 0; k < 16; k++) {
    const x = rnd() * S;
    const y = rnd() * S;
    const R = S * (0.06 + rnd() * 0.06);
    const [outer, mid, inner] = pick(rnd, pinks);
    for (let ring = 0; ring < 4; ring++) {
      // Rings are painted from the outside in at 1, 0.78, 0.56 and 0.34 of R with 9, 8, 7 and 6
      // petals, so the smaller ones stay on top. The half radian added per ring staggers the
      // petals.
      const rr = R * (1 - ring * 0.22);
      const colour = ring < 2 ? outer : ring < 3 ? mid : inner;
      const count = 9 - ring;
      for (let p = 0; p < count; p++) {
        const a = (p * Math.PI * 2) / count + ring * 0.5 + rnd() * 0.2;
        ctx.fillStyle = colour;
        ctx.beginPath();
        ctx.ellipse(x + Math.cos(a) * rr * 0.45, y + Math.sin(a) * rr * 0.45, rr * 0.5, rr * 0.36, a, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    disc(ctx, x, y, R * 0.12, '#ffe8a6');
  }
}

function paintLavender(ctx: Ctx, S: number, rnd: () => number) {
  fillAll(ctx, S, linear(ctx, 0, 0, 0, S, [[0, '#ffcfe8'], [0.32, '#fbe8f6'], [0.36, '#dcc8f7'], [1, '#cdb2f2']]));
  disc(ctx, S * 0.7, S * 0.22, S * 0.08, '#fff4ea');
  ridge(ctx, S, S * 0.35, S * 0.02, rnd, '#d9c6f2');
  const vx = S * 0.5;
  const vy = S * 0.33;
  ctx.lineCap = 'round';
  // The 21 rows fan out from one vanishing point at (0.5 S, 0.33 S). Outer rows aim as far as 1.4
  // S to either side and run off the picture, which fills the lower corners.
  for (let row = -10; row <= 10; row++) {
    const xEnd = vx + row * S * 0.14;
    // Stepping t outwards paints far tufts first, so nearer and larger ones overlap them. Size
    // grows from 2 to about 18 pixels, and the rows run on towards a point 40 pixels below the
    // bottom edge.
    for (let t = 0; t < 1; t += 0.012) {
      const x = vx + (xEnd - vx) * t;
      const y = vy + (S - vy + 40) * t;
      const size = 2 + t * 16;
      ctx.strokeStyle = pick(rnd, ['#b48ae8', '#c49ef2', '#a47ade', '#d0aef7']);
      ctx.lineWidth = size * 0.6;
      ctx.beginPath();
      ctx.moveTo(x + (rnd() - 0.5) * size, y);
      ctx.lineTo(x + (rnd() - 0.5) * size, y - size * 1.6);
      ctx.stroke();
    }
  }
  for (let k = 0; k < 8; k++) cloud(ctx, rnd() * S, S * (0.05 + rnd() * 0.2), S * (0.2 + rnd() * 0.2), rnd, 'rgba(255,255,255,0.8)', 12);
}

// --------------------------------------------------------------- catalogue

// Floors and limits as scripts/assets/tune-backdrops.ts found them. eb7, eb9 and eb15, the
// busiest, measured against the strict scan table: at floor 215 and detail ± 3 they cost
// one to three codes of 44 on a reader at ratio 2 (none at 3); calmer still washed them out.
const soft = (floor: number, limit: number): Tone => ({ floor, ceil: 246, blur: 40, detail: 0.6, limit, chroma: 1.4 });

/**
 * Entries are painted independently, each with its own generator, so changing one seed, tone or
 * painter leaves the other pictures as they were. Their order here is the order of writing.
 */
export const BACKDROPS: Backdrop[] = [
  { file: 'eb.jpg', title: '晴空', seed: 101, tone: soft(165, 12), paint: paintSky },
  { file: 'eb3.jpg', title: '雾山', seed: 103, tone: soft(175, 9), paint: paintMistyMountains },
  { file: 'eb4.jpg', title: '樱枝', seed: 104, tone: soft(165, 12), paint: paintBlossom },
  { file: 'eb5.jpg', title: '青海波', seed: 105, tone: soft(185, 6), paint: paintWaves },
  { file: 'eb6.jpg', title: '海滩', seed: 106, tone: soft(165, 12), paint: paintBeach },
  { file: 'eb7.jpg', title: '晚霞', seed: 107, tone: soft(215, 3), paint: paintSunset },
  { file: 'eb8.jpg', title: '花甸', seed: 108, tone: soft(175, 9), paint: paintMeadow },
  { file: 'eb9.jpg', title: '彩砖', seed: 109, tone: soft(215, 3), paint: paintMosaic },
  { file: 'eb10.jpg', title: '光斑', seed: 110, tone: soft(165, 12), paint: paintBokeh },
  { file: 'eb11.jpg', title: '叶影', seed: 111, tone: soft(175, 9), paint: paintLeaves },
  { file: 'eb12.jpg', title: '热气球', seed: 112, tone: soft(165, 12), paint: paintBalloons },
  { file: 'eb13.jpg', title: '雪林', seed: 113, tone: soft(175, 12), paint: paintSnow },
  { file: 'eb14.jpg', title: '牡丹', seed: 114, tone: soft(165, 12), paint: paintPeonies },
  { file: 'eb15.jpg', title: '薰衣草', seed: 115, tone: soft(215, 3), paint: paintLavender },
];

// ---------------------------------------------------------------- softening

const LR = 0.299;
const LG = 0.587;
const LB = 0.114;

function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  // Blurs rows into `tmp`, then columns into `out`, with a running sum, so the cost does not grow
  // with r. `src` is left untouched, which soften relies on because it still needs the unblurred
  // luminance.
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const span = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    let acc = 0;
    // Fills the window for the first pixel. Positions outside the row repeat the edge pixel, so
    // the divisor stays 2r + 1 and borders do not darken.
    for (let x = -r; x <= r; x++) acc += src[y * w + Math.min(w - 1, Math.max(0, x))];
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = acc / span;
      // Slides the window one step: with r = 2 at x = 5 it covers 3 to 7, so adding 8 and dropping
      // 3 gives 4 to 8 for the next pixel. Near the edges, the clamps match those of the first
      // fill.
      acc += src[y * w + Math.min(w - 1, x + r + 1)] - src[y * w + Math.max(0, x - r)];
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = -r; y <= r; y++) acc += tmp[Math.min(h - 1, Math.max(0, y)) * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = acc / span;
      acc += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
    }
  }
  return out;
}

/**
 * Softens RGBA pixels in place as `tone` says. The colour around the grey
 * axis is kept, shrunk only where it would leave the RGB cube, so the
 * luminance comes out exactly as set.
 */
export function soften(data: Uint8ClampedArray, w: number, h: number, tone: Tone): void {
  const n = w * h;
  const lum = new Float32Array(n);
  // Luminance is taken for the whole picture before any pixel is overwritten, since the blur needs
  // the original neighbours.
  for (let p = 0; p < n; p++) lum[p] = LR * data[p * 4] + LG * data[p * 4 + 1] + LB * data[p * 4 + 2];
  let base: Float32Array = lum;
  const passes = 3;
  // Repeated box blurs approach a Gaussian, and their spread grows with the square root of the
  // number of passes. Dividing by it keeps the total near `blur`: 40 / 1.73 gives 23 per pass.
  const r = Math.max(1, Math.round(tone.blur / Math.sqrt(passes)));
  for (let k = 0; k < passes; k++) base = boxBlur(base, w, h, r);
  let lo = 255;
  let hi = 0;
  for (let p = 0; p < n; p++) {
    lo = Math.min(lo, base[p]);
    hi = Math.max(hi, base[p]);
  }
  // Stretches the range actually found: with lo 100, hi 200, floor 165 and ceil 246 the scale is
  // 0.81, so a base of 150 lands on 205.5. A perfectly flat picture gets scale 0 and sits at the
  // floor, instead of dividing by zero.
  const scale = hi > lo ? (tone.ceil - tone.floor) / (hi - lo) : 0;
  for (let p = 0; p < n; p++) {
    // Small detail passes almost in proportion and large detail levels off. With gain 0.6 and
    // limit 12, a difference of 10 becomes about 5.5 and one of 100 about 12. `limit` must be
    // above zero: at 0, a pixel equal to its base would give NaN.
    const fine = tone.limit * Math.tanh((tone.detail * (lum[p] - base[p])) / tone.limit);
    const y = Math.min(255, Math.max(0, tone.floor + (base[p] - lo) * scale + fine));
    // The three weights add up to 1, so the weighted sum of these differences is zero, and adding
    // any multiple of them to y leaves the luminance at y.
    const d = [data[p * 4] - lum[p], data[p * 4 + 1] - lum[p], data[p * 4 + 2] - lum[p]];
    // One gain serves all three channels, because limiting them separately would shift both hue
    // and luminance. For y = 240 and a difference of +20, only 15 levels are left, so k drops from
    // 1.4 to 0.75.
    let k = tone.chroma;
    for (const dc of d) {
      if (dc > 0) k = Math.min(k, (255 - y) / dc);
      else if (dc < 0) k = Math.min(k, y / -dc);
    }
    for (let c = 0; c < 3; c++) data[p * 4 + c] = y + k * d[c];
    data[p * 4 + 3] = 255;
  }
}

/** Paints and softens one backdrop. */
export function renderBackdrop(b: Backdrop, size = BACKDROP_SIZE): Canvas {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  // A new generator on every call makes the result independent of which backdrops were painted
  // before.
  b.paint(ctx, size, mulberry32(b.seed));
  const img = ctx.getImageData(0, 0, size, size);
  // getImageData hands out a copy, so the softened pixels reach the canvas only through the
  // putImageData that follows.
  soften(img.data, size, size, b.tone);
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/**
 * Writes the catalogue's pictures one at a time, replacing files of the same name, and returns
 * their paths in catalogue order. `only` holds file names such as eb7.jpg; a name not in the
 * catalogue is passed over silently, and an empty list writes nothing.
 */
export async function writeBackdrops(outDir: string, only?: string[]): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const b of BACKDROPS) {
    if (only && !only.includes(b.file)) continue;
    const file = path.join(outDir, b.file);
    writeFileSync(file, await renderBackdrop(b).encode('jpeg', 92));
    written.push(file);
  }
  return written;
}

// True only when this module is the script being run, so importing it for its catalogue or
// functions writes no pictures.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = repoRoot;
  // A folder given on the command line is resolved against the current directory, while the
  // default always lies under the repository root.
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'img', 'eb');
  void writeBackdrops(outDir).then((files) => {
    for (const f of files) console.log(`wrote ${path.relative(process.cwd(), f)}`);
  });
}
