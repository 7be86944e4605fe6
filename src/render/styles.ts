// The style table: one row per style name, saying how the frame is treated,
// which finder marks are drawn, how each module is drawn and how the
// rendering ends. Names are compared exactly; an unknown name is plain.
import { pictureStyles, type PictureStyle } from './pictures.ts';
import { layerChains, type LayerShape } from './layers.ts';
import type { FinderMarkRecipe } from './finders.ts';
import { ALIGNMENT, FINDER } from './patterns.ts';

export type FrameKind =
  /** Fill the frame rectangle with `background`. */
  | 'plain'
  /** Fill the frame rectangle with the row's `frameFill`. */
  | 'fill'
  /** Set the global opacity to the row's `alpha`, then plain. */
  | 'translucent'
  /** Frame strips in a lightened most-frequent colour of the frame rectangle. */
  | 'pickedStrips'
  /** Frame rectangle in a contrasting shade of its most-frequent colour. */
  | 'pickedContrast'
  /** Dotted frame strips in `background`. */
  | 'dottedStrips'
  /** Nothing: the code goes over what the surface holds. */
  | 'none'
  /** The row's backdrop picture over the frame rectangle; the rest waits for it. */
  | 'backdrop'
  /** Save the state and clip to the row's layer shape (set by the module pass). */
  | 'clip';

export type ModuleKind =
  | 'square'
  | 'dotted'
  | 'disc'
  | 'squareThenPicture'
  | 'picture'
  | 'stone'
  | 'picked'
  | 'frameColour'
  | 'smallSquare'
  | 'bar'
  | 'layerColour';

export interface StyleRow {
  frame: FrameKind;
  frameFill?: string;
  alpha?: number;
  marks?: FinderMarkRecipe;
  module: ModuleKind;
  /** Small squares, bars and layers: the colour of their dark modules. */
  moduleColour?: string;
  /** Picture drawn on dark modules. */
  picture?: string;
  backdrop?: PictureStyle;
  /** Layered styles: the clip shape of this layer, and the layer rendered after it. */
  clip?: LayerShape;
  next?: string;
  /** Stones: radius as a share of the module's width (absent: floor(W / 2) × 0.9). */
  stoneRadius?: number;
  /** Small squares: side as a share of the module's (absent: a half). */
  dotShare?: number;
  /**
   * Stones and pictures: the modules of these patterns (FINDER | ALIGNMENT)
   * drawn as plain squares instead, dark ones in `dark`, light ones in `light`
   * (absent: left as the frame), so that readers find and sample the code.
   */
  squarePatterns?: { kinds: number; dark: string; light?: string };
}

const BLACK60 = 'rgba(0,0,0,0.6)';
const WHITE60 = 'rgba(255,255,255,0.6)';

export const plainRow: StyleRow = { frame: 'plain', module: 'square' };

const rows: Record<string, StyleRow> = {
  plain: plainRow,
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
  // Stones of 0.45 W (no floor: on 2- and 3-unit modules the floor shrank them to 60 % of the pitch),
  // and the finder and alignment patterns as squares: separate stones on a board that reads as light
  // break the 1:1:3:1:1 runs readers look for.
  wuziqi: {
    frame: 'fill', frameFill: '#FF9655', module: 'stone', stoneRadius: 0.45,
    squarePatterns: { kinds: FINDER | ALIGNMENT, dark: 'black', light: 'white' },
  },
  // The module pictures leave empty corners and pale highlights inside the finder patterns:
  // their dark modules are solid in the picture's own colour.
  redheart2: {
    frame: 'fill', frameFill: '#DBE0E4', module: 'picture', picture: 'img/redzan.png',
    squarePatterns: { kinds: FINDER, dark: '#C8102E' },
  },
  caomei: { frame: 'fill', frameFill: '#DBE0E4', module: 'picture', picture: 'img/caomei.png' },
  xigua: {
    frame: 'fill', frameFill: '#ffffff', module: 'picture', picture: 'img/xigua.png',
    squarePatterns: { kinds: FINDER, dark: '#1B5E20' },
  },
  yuanxing: { frame: 'plain', module: 'disc' },
  redheart: { frame: 'plain', module: 'squareThenPicture', picture: 'img/redzan.png' },
};

/**
 * The round finder marks of the picture styles: readers fit straight finder
 * edges to discs and sample the grid wrongly, so a round mark is a square with
 * rounded corners in the disc's bounding square, of radius 0.6 of the half
 * side (0.74 still loses a fifth of the short codes on zxing-wasm; 0.9 fails
 * zbar and ZXing-C++ again).
 */
export const ROUND_MARK_CORNER = 0.6;

/** Small squares of the dotted picture styles: 0.65 of the module (a half loses its contrast under blur). */
export const DOT_SHARE = 0.65;

// Round marks go finder by finder, square marks shape by shape.
for (const [name, p] of Object.entries(pictureStyles)) {
  rows[name] = {
    frame: 'backdrop',
    backdrop: p,
    marks: p.isround === 1
      ? { shape: 'rounded', corner: ROUND_MARK_CORNER, dark: p.color1, light: p.color2, order: 'byFinder' }
      : { shape: 'square', dark: p.color1, light: p.color2, order: 'byShape' },
    module: p.modules === 'bars' ? 'bar' : 'smallSquare',
    moduleColour: p.moduleColour,
    dotShare: p.modules === 'bars' ? undefined : DOT_SHARE,
  };
}

for (const chain of layerChains) {
  rows[chain.base] = {
    frame: 'fill', frameFill: chain.frameColour, module: 'layerColour', moduleColour: chain.baseColour,
    next: chain.layers[0]?.name,
  };
  chain.layers.forEach((layer, k) => {
    rows[layer.name] = {
      frame: 'clip', clip: layer.shape, module: 'layerColour', moduleColour: layer.colour,
      next: chain.layers[k + 1]?.name,
    };
  });
}

export const styleTable: Readonly<Record<string, StyleRow>> = rows;

/** Every name the table holds, "plain" included. */
export const styleNames: readonly string[] = Object.keys(rows);

export function isStyleName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(rows, name);
}

export function styleRow(name: string): StyleRow {
  return isStyleName(name) ? rows[name] : plainRow;
}
