// The style table: one row per style name, saying how the frame is treated,
// which finder marks are drawn, how each module is drawn and how the
// rendering ends. Names are compared exactly; an unknown name is plain.
import { pictureStyles, type PictureStyle } from './pictures.ts';
import { layerChains, type LayerShape } from './layers.ts';
import type { FinderMarkRecipe } from './finders.ts';
import { ALIGNMENT, FINDER, TIMING, VERSION_INFO } from './patterns.ts';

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
  /** Picture-backed styles: a colour laid over the whole backdrop before the marks (lifts its floor, lowers its contrast). */
  veil?: string;
  /** The saved picture's quiet zone: the mean colour of the drawing's edge, this share of the way to white (absent: 0). */
  quietZone?: number;
  /** Picture-backed styles: every channel of the backdrop raised to at least this (0–255), before the veil. */
  floor?: number;
  /**
   * Looks for larger codes: from version `from` on, these fields replace the
   * row's. A scanner sees a code at a fixed size, so the modules of a dense
   * code are a few camera pixels wide and need more contrast than the small
   * codes' look gives; small codes keep that look.
   */
  byVersion?: readonly VersionStep[];
}

export interface VersionStep {
  from: number;
  look: Partial<Pick<StyleRow, 'dotShare' | 'moduleColour' | 'marks' | 'veil' | 'floor' | 'quietZone' | 'frameFill' | 'stoneRadius' | 'squarePatterns'>>;
}

const WHITE90 = 'rgba(255,255,255,0.9)';

export const plainRow: StyleRow = { frame: 'plain', module: 'square' };

const rows: Record<string, StyleRow> = {
  plain: plainRow,
  // Stones of 0.45 W (no floor: on 2- and 3-unit modules the floor shrank them to 60 % of the pitch),
  // and the finder and alignment patterns as squares: separate stones on a board that reads as light
  // break the 1:1:3:1:1 runs readers look for.
  // The orange edge round the saved picture hides the finder patterns from ZXing-C++: a paler
  // quiet zone. From version 5 the stones touch on a paler board (on small camera pixels the
  // orange between black stones greys them); from version 7 the timing rows and version
  // blocks are squares too.
  wuziqi: {
    frame: 'fill', frameFill: '#FF9655', module: 'stone', stoneRadius: 0.45,
    squarePatterns: { kinds: FINDER | ALIGNMENT, dark: 'black', light: 'white' },
    byVersion: [
      { from: 1, look: { quietZone: 0.6 } },
      { from: 5, look: { frameFill: '#FFC49A', stoneRadius: 0.5 } },
      { from: 7, look: { squarePatterns: { kinds: FINDER | ALIGNMENT | TIMING | VERSION_INFO, dark: 'black', light: 'white' } } },
    ],
  },
  // The module pictures leave empty corners and pale highlights inside the finder patterns:
  // their dark modules are solid in the picture's own colour.
  redheart2: {
    frame: 'fill', frameFill: '#DBE0E4', module: 'picture', picture: 'img/redzan.png',
    squarePatterns: { kinds: FINDER, dark: '#C8102E' },
    // A paler quiet zone than the grey frame: ZXing-C++ misses short codes through the phone photo.
    byVersion: [{ from: 1, look: { quietZone: 0.6 } }],
  },
  xigua: {
    frame: 'fill', frameFill: '#ffffff', module: 'picture', picture: 'img/xigua.png',
    squarePatterns: { kinds: FINDER, dark: '#1B5E20' },
    // From version 10 the timing rows, alignment patterns and version blocks too: ZXing-C++ loses its grid on the slices.
    byVersion: [{ from: 10, look: { squarePatterns: { kinds: FINDER | ALIGNMENT | TIMING | VERSION_INFO, dark: '#1B5E20' } } }],
  },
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

/** A colour text with its alpha replaced. */
const withAlpha = (rgba: string, alpha: number) => rgba.replace(/[\d.]+\)$/, `${alpha})`);

/**
 * How the picture styles change with the code's version, tuned on the fixed-size
 * views of scripts/scan-table.ts. Every version: finder marks nearly opaque
 * (at 60 % ZXing-C++ misses the short codes through the camera). Short codes
 * keep the drawing's edge colour round it, or a paler one (`edge`, the share
 * of the way to white); from version 7 the quiet zone is white. From version
 * 8 the dots grow and the picture's shadows rise to a floor under a faint white
 * veil; from version 12, where a module is under 4 camera pixels, the dots are
 * nearly whole modules in opaque black.
 */
interface PictureTuning {
  /** Alpha of the marks' dark colour. */
  marks: number;
  /** Quiet zone of short codes: the edge colour this share of the way to white. */
  edge: number;
  /** The first version with a white quiet zone. */
  white: number;
  dense: { dotShare: number; floor: number; veil: number };
  denser: { from: number; dotShare: number; floor: number; veil: number; solidMarks?: boolean };
}

const TUNING: PictureTuning = {
  marks: 1, edge: 0.5, white: 7,
  dense: { dotShare: 0.85, floor: 150, veil: 0.2 },
  denser: { from: 12, dotShare: 0.95, floor: 190, veil: 0.25 },
};

/** Styles whose short codes read better with their old edge colour and lighter marks. */
const EDGE_KEPT: Partial<PictureTuning> = { marks: 0.9, edge: 0 };

const TUNED: Readonly<Record<string, Partial<PictureTuning>>> = {
  pointtype2: EDGE_KEPT,
  pointtype33: EDGE_KEPT,
  pointtype35: EDGE_KEPT,
  pointtype38: EDGE_KEPT,
  // The busiest picture: more floor and veil, and solid marks a version sooner.
  pointtype34: {
    ...EDGE_KEPT, dense: { dotShare: 0.85, floor: 170, veil: 0.25 },
    denser: { from: 11, dotShare: 0.95, floor: 200, veil: 0.3, solidMarks: true },
  },
  // The balloons of eb12.jpg darken the edge colour: a paler quiet zone from the start.
  style81: { edge: 0.6, white: 8 },
  style82: { edge: 0.6 },
};

function pictureLooks(name: string, p: PictureStyle): VersionStep[] {
  const t = { ...TUNING, ...TUNED[name] };
  const bars = p.modules === 'bars';
  const base = rows[name].marks!;
  const marks = { ...base, dark: withAlpha(p.color1, t.marks), light: WHITE90 };
  const veil = (a: number) => `rgba(255,255,255,${a})`;
  return [
    { from: 1, look: { marks, ...(t.edge ? { quietZone: t.edge } : {}) } },
    { from: t.white, look: { quietZone: 1 } },
    {
      from: 8,
      look: {
        floor: t.dense.floor, veil: veil(t.dense.veil),
        ...(bars ? { moduleColour: withAlpha(p.moduleColour, 0.9) } : { dotShare: t.dense.dotShare }),
      },
    },
    {
      from: t.denser.from,
      look: {
        floor: t.denser.floor, veil: veil(t.denser.veil),
        ...(bars ? { moduleColour: withAlpha(p.moduleColour, 1) } : { dotShare: t.denser.dotShare, moduleColour: 'rgba(0,0,0,1)' }),
        ...(t.denser.solidMarks ? { marks: { ...marks, dark: withAlpha(p.color1, 1), light: 'rgba(255,255,255,1)' } } : {}),
      },
    },
  ];
}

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
  rows[name].byVersion = pictureLooks(name, p);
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

const names = Object.keys(rows);

/** Every name the table holds, "plain" included, in the table's order. */
export const styleNames: readonly string[] = names;

let added = false;

/** Whether rows were added (addStyleRows): the table is then whole. */
export function rowsAdded(): boolean {
  return added;
}

/** Adds rows at the end of the table (the styles no template uses come so); names it holds already keep their rows. */
export function addStyleRows(more: Readonly<Record<string, StyleRow>>): void {
  added = true;
  for (const [name, row] of Object.entries(more)) {
    if (isStyleName(name)) continue;
    rows[name] = row;
    names.push(name);
  }
}

export function isStyleName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(rows, name);
}

export function styleRow(name: string): StyleRow {
  return isStyleName(name) ? rows[name] : plainRow;
}

const QR_VERSIONS = 40;
// Each row's look at each version, made once: renderings compare rows by identity.
const byVersionCache = new Map<StyleRow, StyleRow[]>();

/** The row as it draws a code of this version (1 to 40): its steps up to that version applied in order. */
export function rowAtVersion(row: StyleRow, version: number): StyleRow {
  if (!row.byVersion) return row;
  let looks = byVersionCache.get(row);
  if (!looks) {
    looks = [];
    for (let v = 1; v <= QR_VERSIONS; v++) {
      const steps = row.byVersion.filter((s) => s.from <= v);
      looks.push(steps.length ? Object.assign({}, row, ...steps.map((s) => s.look)) : row);
    }
    byVersionCache.set(row, looks);
  }
  return looks[Math.min(QR_VERSIONS, Math.max(1, version)) - 1];
}

/** The row of a style name for a code of n modules a side. */
export function styleRowFor(name: string, n: number): StyleRow {
  return rowAtVersion(styleRow(name), (n - 17) / 4);
}
