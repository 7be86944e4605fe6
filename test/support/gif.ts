// Every frame of a GIF as the viewer shows it (frames drawn over one another
// by their disposal), through omggif.
import { GifReader } from 'omggif';

export interface DecodedGif {
  width: number;
  height: number;
  /** Loop count: 0 loops forever, null when the file has no loop block (plays once). */
  loop: number | null;
  delays: number[];
  frames: Uint8ClampedArray[];
}

export function decodeGif(bytes: Uint8Array): DecodedGif {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const screen = new Uint8ClampedArray(width * height * 4);
  const frames: Uint8ClampedArray[] = [];
  const delays: number[] = [];
  let restore: Uint8ClampedArray | null = null;
  for (let k = 0; k < reader.numFrames(); k++) {
    const info = reader.frameInfo(k);
    if (info.disposal === 3) restore = screen.slice();
    reader.decodeAndBlitFrameRGBA(k, screen);
    frames.push(screen.slice());
    delays.push(info.delay);
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) screen.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
    } else if (info.disposal === 3 && restore) {
      screen.set(restore);
    }
  }
  return { width, height, loop: reader.loopCount() as number | null, delays, frames };
}
