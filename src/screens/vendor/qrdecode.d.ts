// Types of the page's copy of the `qr` package's reader (qrdecode.js).

/** The only options the copy reads: the read-back check's. */
export interface DecodeOpts {
  effort: 1;
  timeLimit: number;
}

/** Pixels as a canvas gives them: four bytes a pixel, red, green, blue, alpha. */
export interface RgbaPixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the first code found; throws when there is none or it does not decode. */
export function decodeQR(img: RgbaPixels, opts?: DecodeOpts): string;
