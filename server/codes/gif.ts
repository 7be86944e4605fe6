// Writes a looping GIF89a: one global palette of up to 256 colours, each frame
// a rectangle of palette indices placed over the frames before it.
import { lzw } from './lzw.ts';

export interface GifFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Row-major palette indices, width × height. */
  index: Uint8Array;
  /** Milliseconds. */
  delay: number;
  /** The index that leaves the pixel below as it is, if any. */
  transparent?: number;
}

export function gifWriter(width: number, height: number, palette: readonly (readonly number[])[]) {
  if (palette.length > 256) throw new Error('a GIF palette holds 256 colours');
  const chunks: Uint8Array[] = [];
  let size = 0;
  const put = (b: Uint8Array) => { chunks.push(b); size += b.length; };
  const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

  const table = new Uint8Array(256 * 3);
  palette.forEach((c, k) => table.set(c.slice(0, 3), k * 3));
  put(new Uint8Array([
    ...[...'GIF89a'].map((c) => c.charCodeAt(0)),
    ...u16(width), ...u16(height),
    // A global table of 256 colours, 8 bits a channel.
    0xf7, 0, 0,
  ]));
  put(table);
  // Loop forever.
  put(new Uint8Array([0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 0x03, 0x01, 0, 0, 0]));

  return {
    frame(f: GifFrame): void {
      const transparent = f.transparent !== undefined;
      // Disposal 1: the frame stays under the next one.
      put(new Uint8Array([
        0x21, 0xf9, 0x04, (1 << 2) | (transparent ? 1 : 0), ...u16(Math.round(f.delay / 10)), transparent ? f.transparent! : 0, 0,
        0x2c, ...u16(f.x), ...u16(f.y), ...u16(f.width), ...u16(f.height), 0,
        8,
      ]));
      const data = lzw(f.index);
      const blocks = new Uint8Array(data.length + Math.ceil(data.length / 255) + 1);
      let o = 0;
      for (let k = 0; k < data.length; k += 255) {
        const n = Math.min(255, data.length - k);
        blocks[o++] = n;
        blocks.set(data.subarray(k, k + n), o);
        o += n;
      }
      blocks[o++] = 0;
      put(blocks.subarray(0, o));
    },
    finish(): Uint8Array {
      put(new Uint8Array([0x3b]));
      const bytes = new Uint8Array(size);
      let o = 0;
      for (const c of chunks) { bytes.set(c, o); o += c.length; }
      return bytes;
    },
  };
}
