// Grid previews of the server-made templates, drawn by the code server's own
// drawing code (server/codes), so a preview shows what the server makes:
// looping GIFs for the animated templates, PNGs for the picture templates.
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
 * The still a grid tile shows before its animation: the first frame as a
 * lossless WebP (quality 100; about half a PNG's bytes for the busier looks);
 * null for a template that is not animated.
 */
export function serverStill(id: string, text: string): Uint8Array | null {
  const animated = animatedLook(id);
  return animated ? new Uint8Array(animatedFrame(animated, text, GIF_SIZE, 0).toBuffer('image/webp', 100)) : null;
}
