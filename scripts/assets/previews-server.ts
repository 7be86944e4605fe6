// Grid previews of the server-made templates, drawn by the code server's own
// drawing code (server/codes), so a preview shows what the server makes:
// looping GIFs for the animated templates, PNGs for the picture templates.
import { createCanvas } from '@napi-rs/canvas';
import { GifReader } from 'omggif';
import { animatedLook, pictureLook } from '../../server/codes/looks.ts';
import { animatedFrame, animatedGif, pictureCanvas } from '../../server/codes/make.ts';

export { animatedLooks } from '../../server/codes/looks.ts';
export { animatedFrame };

/** Preview sizes: a server-made template's picture is shown 177 layout pixels wide (195 on a
 * 411-pixel screen); 531 pixels keep it crisp at ratio 3. */
export const GIF_SIZE = 531;
export const PNG_SIZE = 531;

/** The preview of a server-made template, or null for another template. */
export function serverPreview(id: string, text: string): Uint8Array | null {
  const animated = animatedLook(id);
  if (animated) return animatedGif(animated, text, GIF_SIZE);
  const picture = pictureLook(id);
  if (picture) return new Uint8Array(pictureCanvas(picture, text, PNG_SIZE).toBuffer('image/png'));
  return null;
}

/**
 * The still a grid tile shows before its animation: the GIF's own first frame,
 * pixel for pixel, as a lossless WebP (quality 100). Its few palette colours
 * pack to under half the bytes of the drawing it was quantized from, and the
 * animation takes over from it without a visible change.
 */
export function gifStill(gif: Uint8Array): Uint8Array {
  const reader = new GifReader(gif);
  const canvas = createCanvas(reader.width, reader.height);
  const ctx = canvas.getContext('2d');
  const frame = ctx.createImageData(reader.width, reader.height);
  reader.decodeAndBlitFrameRGBA(0, frame.data as unknown as Uint8Array);
  ctx.putImageData(frame, 0, 0);
  return new Uint8Array(canvas.toBuffer('image/webp', 100));
}
