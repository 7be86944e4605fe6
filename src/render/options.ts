// The record that says where and how to draw one code.

/** The 2D context every drawing operation takes. Node hosts pass @napi-rs/canvas contexts cast to it. */
export type Ctx = CanvasRenderingContext2D;

/** Error-correction level names the encoder accepts; the renderer always asks for H. */
export type CorrectLevel = 'L' | 'M' | 'Q' | 'H';

/** Centre picture drawn last over the code. */
export interface CentreImage {
  imageResource: string;
  dx: number;
  dy: number;
  dWidth: number;
  dHeight: number;
}

export interface CodeOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  context: Ctx;
  text: string;
  foreground: string;
  background: string;
  /** Written as -1 (automatic version) by every drawing operation before it encodes. */
  typeNumber?: number;
  /** Written as 'H' by every drawing operation before it encodes. */
  correctLevel?: CorrectLevel;
  image?: CentreImage;
}

/** Marks the options the way every drawing operation does before it encodes. */
export function markEncoding(opts: CodeOptions): void {
  opts.typeNumber = -1;
  opts.correctLevel = 'H';
}
