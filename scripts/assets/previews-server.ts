// Grid previews of the server-made templates, drawn by the code server's own
// drawing code (server/codes), so a preview shows what the server makes:
// looping GIFs for the animated templates, PNGs for the picture templates.
import { animatedLook, pictureLook } from '../../server/codes/looks.ts';
import { animatedGif, pictureCanvas } from '../../server/codes/make.ts';

export { animatedLooks } from '../../server/codes/looks.ts';
export { animatedFrame } from '../../server/codes/make.ts';

/** Preview sizes: a grid tile is at most about 200 layout pixels. */
export const GIF_SIZE = 300;
export const PNG_SIZE = 480;

/** The preview of a server-made template, or null for another template. */
export function serverPreview(id: string, text: string): Uint8Array | null {
  const animated = animatedLook(id);
  if (animated) return animatedGif(animated, text, GIF_SIZE);
  const picture = pictureLook(id);
  if (picture) return new Uint8Array(pictureCanvas(picture, text, PNG_SIZE).toBuffer('image/png'));
  return null;
}
