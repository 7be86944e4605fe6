// The picture that goes to the album: the drawing inside a white margin.
import { encodeMatrix } from '../render/qrmatrix';

/** A new canvas holding the surface's drawing inside a white margin two modules wide. */
export function savedPicture(surface: HTMLCanvasElement, text: string): HTMLCanvasElement {
  const { n } = encodeMatrix(text);
  const ratio = surface.width / 240;
  const pad = Math.ceil(Math.max(2 * (230 / n), 5) * ratio);
  const out = document.createElement('canvas');
  out.width = surface.width + 2 * pad;
  out.height = surface.height + 2 * pad;
  const g = out.getContext('2d', { willReadFrequently: true })!;
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, out.width, out.height);
  g.drawImage(surface, pad, pad);
  return out;
}
