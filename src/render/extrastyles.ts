// The styles no template uses, with the frame and module kinds only they
// need: a history record keeps its own style name and is redrawn in it. The
// phone loads this module only for such a record; servers, scripts and tests
// import it, so that they see the whole table.
import type { CodeOptions, Ctx } from './options.ts';
import { dominantColor, hslToRgb, rgbToHsl, type Rgb } from './colour.ts';
import { dotFillRect, drawCircle, fillRectColor } from './primitives.ts';
import { drawImageCached, settledPictureDrawer } from './imagecache.ts';
import { mirrorSurface } from './speedups/surfacemirror.ts';
import { fillRuns, moduleGrid, renderShortcuts, setOpaqueFill, wholePixelGrid } from './speedups/runs.ts';
import { addFrameTreatments, fillFrame, frameRect } from './styled.ts';
import { addModuleKinds, moduleColour, type Rendering } from './modulepass.ts';
import { addStyleRows } from './styles.ts';

const BLACK60 = 'rgba(0,0,0,0.6)';
const WHITE60 = 'rgba(255,255,255,0.6)';

addStyleRows({
  touming5: { frame: 'translucent', alpha: 0.5, module: 'square' },
  touming3: { frame: 'translucent', alpha: 0.3, module: 'square' },
  zhinengqusecode2: { frame: 'pickedStrips', module: 'picked' },
  zhinengqusecode: { frame: 'pickedContrast', module: 'frameColour' },
  pointtype: { frame: 'dottedStrips', module: 'dotted' },
  pointtype4: {
    frame: 'none', module: 'smallSquare', moduleColour: 'rgba(0,0,0,0.8)',
    marks: { shape: 'disc', dark: BLACK60, light: WHITE60, order: 'byShape' },
  },
  pointtype5: {
    frame: 'none', module: 'smallSquare', moduleColour: 'rgba(0,0,0,0.8)',
    marks: { shape: 'square', dark: 'rgba(0,0,0,0.3)', light: 'rgba(255,255,255,0.3)', order: 'byShape' },
  },
  caomei: { frame: 'fill', frameFill: '#DBE0E4', module: 'picture', picture: 'img/caomei.png' },
  yuanxing: { frame: 'plain', module: 'disc' },
  redheart: { frame: 'plain', module: 'squareThenPicture', picture: 'img/redzan.png' },
});

/** Left, top, width, height. */
type Box = [number, number, number, number];

/** Left, top, bottom, right: the order the strips are always taken in. */
export function frameStrips(o: CodeOptions): Box[] {
  return [
    [o.x - 5, o.y - 5, 5, o.height + 10],
    [o.x - 5, o.y - 5, o.width + 10, 5],
    [o.x - 5, o.y + o.height, o.width + 10, 5],
    [o.x + o.width, o.y - 5, 5, o.height + 10],
  ];
}

export function rgbText(c: Rgb | { R: number; G: number; B: number }): string {
  const [r, g, b] = Array.isArray(c) ? c : [c.R, c.G, c.B];
  return 'rgb(' + r + ',' + g + ',' + b + ')';
}

/** 70 % of the way to white, cut to whole numbers. */
export function lightened(c: Rgb): Rgb {
  return [0, 1, 2].map((k) => Math.floor((255 - c[k]) * 0.7 + c[k])) as Rgb;
}

/** lightened, on a colour packed r | g << 8 | b << 16. */
function lightenedPacked(c: number): number {
  const r = c & 0xff, g = (c >>> 8) & 0xff, b = (c >>> 16) & 0xff;
  return Math.floor((255 - r) * 0.7 + r) | (Math.floor((255 - g) * 0.7 + g) << 8) | (Math.floor((255 - b) * 0.7 + b) << 16);
}

function pickFrameColour(r: Rendering): Rgb {
  const [x, y, w, h] = frameRect(r.opts);
  const copy = r.mirror?.deferred;
  if (copy && copy.covers(x, y, x + w, y + h)) {
    const c = copy.dominant(x, y, w, h);
    return [c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff];
  }
  return dominantColor((r.mirror?.source ?? r.ctx) as Ctx, x, y, w, h) ?? [0, 0, 0];
}

addFrameTreatments({
  translucent(r) {
    r.ctx.globalAlpha = r.row.alpha!;
    fillFrame(r, r.opts.background);
  },
  pickedStrips(r) {
    // The module pass reads the surface too: one copy serves both.
    if (renderShortcuts.enabled) {
      const [x, y, w, h] = frameRect(r.opts);
      r.mirror = mirrorSurface(r.ctx, { x, y, width: w, height: h });
    }
    const f = pickFrameColour(r);
    r.frameColour = f;
    const strips = frameStrips(r.opts);
    for (const [x, y, w, h] of strips) r.ctx.clearRect(x, y, w, h);
    const lightRgb = lightened(f);
    const light = rgbText(lightRgb);
    for (const [x, y, w, h] of strips) {
      fillRectColor(r.ctx, x, y, w, h, light);
      r.mirror?.fill(x, y, w, h, lightRgb);
    }
  },
  pickedContrast(r) {
    const f = pickFrameColour(r);
    r.frameColour = f;
    const [x, y, w, h] = frameRect(r.opts);
    r.ctx.clearRect(x, y, w, h);
    const { H, S, L } = rgbToHsl(f[0], f[1], f[2]);
    const shade = hslToRgb(H, S, L > 0.5 ? L * 0.3 : L + 0.3);
    fillRectColor(r.ctx, x, y, w, h, rgbText(shade));
  },
  dottedStrips(r) {
    for (const [x, y, w, h] of frameStrips(r.opts)) dotFillRect(r.ctx, x, y, w, h, r.opts.background);
  },
});

addModuleKinds({
  drawers: {
    dotted(r, m, dark) {
      dotFillRect(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
    },
    disc(r, m, dark) {
      if (dark) drawCircle(r.ctx, m.x + m.w / 2, m.y + m.h / 2, m.w / 2, 'fill', r.opts.foreground);
      else fillRectColor(r.ctx, m.x, m.y, m.w, m.h, r.opts.background);
    },
    squareThenPicture(r, m, dark) {
      fillRectColor(r.ctx, m.x, m.y, m.w, m.h, moduleColour(r, dark));
      if (dark) drawImageCached(r.ctx, r.row.picture!, m.x, m.y, m.w, m.h);
    },
    picked(r, m, dark) {
      // Read before anything of this module is drawn: the overlapping edges of
      // the modules above and to the left are part of what is read.
      const source = (r.mirror?.source ?? r.ctx) as Ctx;
      const p = dominantColor(source, m.x, m.y, m.w, m.h) ?? [0, 0, 0];
      const colour = dark ? p : lightened(p);
      r.ctx.clearRect(m.x, m.y, m.w, m.h);
      fillRectColor(r.ctx, m.x, m.y, m.w, m.h, rgbText(colour));
      r.mirror?.fill(m.x, m.y, m.w, m.h, colour);
    },
    frameColour(r, m, dark) {
      if (dark) fillRectColor(r.ctx, m.x, m.y, m.w, m.h, rgbText(r.frameColour ?? [0, 0, 0]));
    },
  },
  before: {
    picked(r) {
      // A copy the frame treatment made is kept in step and serves.
      if (r.mirror === undefined) r.mirror = mirrorSurface(r.ctx, r.opts);
    },
  },
  wholePasses: {
    frameColour(r) {
      const g = wholePixelGrid(r.ctx, r.opts, r.matrix.n);
      if (!g) return false;
      const colour = rgbText(r.frameColour ?? [0, 0, 0]);
      fillRuns(r.ctx, g, r.matrix, null, colour, !r.row.clip && setOpaqueFill(r.ctx, colour));
      return true;
    },
    squareThenPicture(r) {
      const draw = settledPictureDrawer(r.ctx, r.row.picture!);
      if (!draw) return false;
      const { n, xs, ys, sides } = moduleGrid(r.opts, r.matrix.n);
      const dark = r.matrix.dark;
      const { ctx, opts } = r;
      let current = '';
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const isDark = dark[i * n + j] === 1;
          const colour = isDark ? opts.foreground : opts.background;
          if (colour && colour !== current) {
            ctx.fillStyle = colour;
            current = colour;
          }
          ctx.fillRect(xs[j], ys[i], sides[j], sides[i]);
          if (isDark) draw(xs[j], ys[i], sides[j], sides[i]);
        }
      }
      return true;
    },
    picked(r) {
      // On an exact copy of the surface: every module read and filled in memory,
      // the result put on the surface once (the fills are opaque and cover the
      // code, so the surface ends with exactly the copy's pixels).
      const copy = r.mirror?.deferred;
      const g = copy && wholePixelGrid(r.ctx, r.opts, r.matrix.n);
      if (!copy || !g) return false;
      const { n, xs, ys, sides } = g;
      const right = xs[n - 1] + sides[n - 1];
      const bottom = ys[n - 1] + sides[n - 1];
      if (!copy.covers(xs[0], ys[0], right, bottom)) return false;
      const dark = r.matrix.dark;
      let last = 0;
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const p = copy.dominant(xs[j], ys[i], sides[j], sides[i]);
          last = dark[i * n + j] === 1 ? p : lightenedPacked(p);
          copy.fill(xs[j], ys[i], sides[j], sides[i], last);
        }
      }
      copy.handOver(xs[0], ys[0], right, bottom);
      r.ctx.fillStyle = rgbText([last & 0xff, (last >>> 8) & 0xff, (last >>> 16) & 0xff]);
      return true;
    },
  },
});
