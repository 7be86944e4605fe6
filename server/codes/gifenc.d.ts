// gifenc ships CommonJS (and an ES build) without types: the part of it the code server uses.
declare module 'gifenc' {
  export type Palette = number[][];
  export interface FrameOptions {
    palette?: Palette | null;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColours: number): Palette;
  export interface Gifenc {
    GIFEncoder: typeof GIFEncoder;
    quantize: typeof quantize;
  }
  const api: Gifenc;
  export default api;
}
