// The state one rendering carries through its passes; a module of its own so the
// speed-ups can name it without importing the module pass.
import type { Rgb } from './colour.ts';
import type { RectRecord } from './finders.ts';
import type { SurfaceMirror } from './speedups/surfacemirror.ts';
import type { CodeOptions, Ctx } from './options.ts';
import type { QrMatrix } from './qrmatrix.ts';
import type { StyleRow } from './styles.ts';

/** What one rendering knows while it runs. */
export interface Rendering {
  opts: CodeOptions;
  ctx: Ctx;
  row: StyleRow;
  matrix: QrMatrix;
  finders: [RectRecord, RectRecord, RectRecord];
  /** Worked out by the colour-picking frame treatments. */
  frameColour?: Rgb;
  /** The colour pick's copy of the surface, when one can be kept exact. */
  mirror?: SurfaceMirror | null;
  /** A clipped layer: the box its shape lies in. */
  clipBox?: RectRecord;
  /** A clipped layer: its shape outlined, the clip not yet set (settleClip). */
  clipPending?: boolean;
  /** The row's squarePatterns kinds, module by module (patternMask). */
  patterns?: Uint8Array;
  /** A colour that is all that lies under the code, when the frame treatment left one. */
  ground?: string;
}
