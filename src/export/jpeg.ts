// The saved picture's JPEG, encoded without holding up the page. Given the
// surface's pixels, a few workers encode it in bands side by side (our own
// encoder: other bytes, but the same coefficients, so the same pixels once
// decoded, as toDataURL's). Else, or where they cannot, the surface's toBlob,
// which encodes in the page's idle time; else toDataURL at once (20–30 ms of
// a blocked page for a 720-pixel code). Both give toDataURL('image/jpeg', 1)'s bytes.
import { jpegInBands, warmJpegBands, type RgbaPixels } from './jpegpool';
import { JPEG_URL_PREFIX as PREFIX, toBase64 } from './base64';

export { givePixelsBack, surfaceInBands } from './jpegpool';

/** What the encoder needs of a surface: a page canvas, or anything with toDataURL. */
export interface JpegSurface {
  width?: number;
  height?: number;
  toDataURL(type: string, quality?: number): string;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

/** Starts the band workers (what a drawn code is encoded with), so the first code saved waits for none. */
export function warmJpegEncoder(): void {
  warmJpegBands();
}

function blobOf(canvas: JpegSurface): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob!((blob) => resolve(blob), 'image/jpeg', 1);
    } catch {
      resolve(null);
    }
  });
}

function dataUrlOf(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

async function inIdleTime(canvas: JpegSurface): Promise<string | null> {
  if (typeof canvas.toBlob !== 'function' || typeof FileReader !== 'function') return null;
  const blob = await blobOf(canvas);
  return blob && blob.type === 'image/jpeg' ? dataUrlOf(blob) : null;
}

/** A data URL of JPEG bytes: the engine's base64 writer, else a blob read back (off the page's thread). */
async function bytesUrl(bytes: Uint8Array): Promise<string | null> {
  if (toBase64) return PREFIX + toBase64(bytes);
  if (typeof FileReader !== 'function') return null;
  return dataUrlOf(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/**
 * "data:image/jpeg;base64,…" of the surface at the highest quality; `pixels`,
 * when given, are the surface's own (read at the call), encoded in bands by
 * workers (already on their way where surfaceInBands read them). The pixels
 * are taken at once (the encoding runs while the page goes on), but a
 * fallback reads the surface again: leave it as it is until this settles.
 */
export async function canvasToJpegDataUrl(canvas: JpegSurface, pixels?: RgbaPixels): Promise<string> {
  if (pixels) {
    const made = await (pixels.bands ?? jpegInBands(pixels));
    const url = typeof made === 'string' ? made : made ? await bytesUrl(made) : null;
    if (url && url.startsWith(PREFIX)) return url;
  }
  const url = await inIdleTime(canvas);
  return url && url.startsWith(PREFIX) ? url : canvas.toDataURL('image/jpeg', 1);
}
