// Picture-backed styles: their backdrop records, and the joining of a row's
// dark modules into translucent bars.
import { fillRectColor } from './primitives.ts';
import type { Ctx } from './options.ts';
import type { Rect } from './geometry.ts';

export interface PictureStyle {
  /** Backdrop asset; absent for the styles that read `backdropPictureUrl`. */
  url?: string;
  /** 1: disc finder marks; 0: square finder marks. */
  isround: 0 | 1;
  color1: string;
  color2: string;
  /** How the dark modules are drawn, and in which colour. */
  modules: 'bars' | 'squares';
  moduleColour: string;
}

const BLACK60 = 'rgba(0,0,0,0.6)';
const WHITE60 = 'rgba(255,255,255,0.6)';
// The bar styles' dark colour, for bars and marks alike, at 80 %: at 60 % it
// leaves too little contrast over the bright parts of their pictures.
const BLACK80 = 'rgba(0,0,0,0.8)';
const MAGENTA80 = 'rgba(191,2,170,0.8)';
const SQUARE = 'rgba(0,0,0,0.8)';

function bars(url: string, isround: 0 | 1, colour: string): PictureStyle {
  return { url, isround, color1: colour, color2: WHITE60, modules: 'bars', moduleColour: colour };
}
function squares(url: string | undefined, isround: 0 | 1, moduleColour = SQUARE): PictureStyle {
  return { url, isround, color1: BLACK60, color2: WHITE60, modules: 'squares', moduleColour };
}

export const pictureStyles: Readonly<Record<string, PictureStyle>> = {
  style81: bars('img/eb/eb12.jpg', 0, BLACK80),
  style82: bars('img/eb/eb12.jpg', 1, BLACK80),
  style83: bars('img/eb/eb13.jpg', 0, BLACK80),
  style84: bars('img/eb/eb13.jpg', 1, BLACK80),
  style85: bars('img/eb/eb14.jpg', 0, MAGENTA80),
  style86: bars('img/eb/eb14.jpg', 1, MAGENTA80),
  style87: bars('img/eb/eb15.jpg', 0, MAGENTA80),
  style88: bars('img/eb/eb15.jpg', 1, MAGENTA80),
  pointtype2: squares('img/eb/eb.jpg', 0),
  pointtype3: squares('img/eb/eb3.jpg', 1),
  pointtype31: squares('img/eb/eb4.jpg', 1),
  pointtype32: squares('img/eb/eb5.jpg', 1),
  pointtype33: squares('img/eb/eb6.jpg', 0, 'rgba(0,0,0,1)'),
  pointtype34: squares('img/eb/eb7.jpg', 1),
  pointtype35: squares('img/eb/eb8.jpg', 1),
  pointtype36: squares('img/eb/eb9.jpg', 1),
  pointtype37: squares('img/eb/eb10.jpg', 1),
  pointtype38: squares('img/eb/eb11.jpg', 1),
  style503: squares(undefined, 1),
  style504: squares(undefined, 0),
};

/** App-wide state of the picture-backed styles. */
export const pictureState: {
  /** Backdrop of "style503" and "style504"; nothing in the app sets it. */
  backdropPictureUrl: string;
  /** The bar being built by the module pass of a bar style, or null. */
  style81structdata: BarRun | null;
} = { backdropPictureUrl: '', style81structdata: null };

export function backdropUrl(p: PictureStyle): string {
  return p.url ?? pictureState.backdropPictureUrl;
}

export interface BarRun {
  minx: number;
  maxx: number;
  y: number;
  h: number;
}

function drawBar(ctx: Ctx, bar: BarRun, h: number, colour: string): void {
  fillRectColor(ctx, bar.minx, bar.y, bar.maxx - bar.minx, h, colour);
}

/**
 * One module outside the finder areas, in pass order. A bar ended by a later
 * module is drawn with that module's height, not its own.
 */
export function barRunStep(ctx: Ctx, m: Rect, dark: boolean, colour: string): void {
  const open = pictureState.style81structdata;
  if (dark) {
    if (open && Math.abs(open.y - m.y) <= m.h / 2) {
      open.maxx = m.x + m.w;
      return;
    }
    if (open) drawBar(ctx, open, m.h, colour);
    pictureState.style81structdata = { minx: m.x, maxx: m.x + m.w, y: m.y, h: m.h };
  } else if (open) {
    drawBar(ctx, open, m.h, colour);
    pictureState.style81structdata = null;
  }
}

/** Finish pass of a bar style: the bar still open gets its own height. */
export function finishBarRun(ctx: Ctx, colour: string): void {
  const open = pictureState.style81structdata;
  if (open) drawBar(ctx, open, open.h, colour);
  pictureState.style81structdata = null;
}
