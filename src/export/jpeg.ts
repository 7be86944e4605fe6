// The saved picture's JPEG, encoded without holding up the page: a surface's
// toBlob encodes on the browser's own threads, and the blob read back as a
// data URL holds the same bytes toDataURL('image/jpeg', 1) gives at once
// (20–30 ms of a blocked page for a 720-pixel code).

/** What the encoder needs of a surface: a page canvas, or anything with toDataURL. */
export interface JpegSurface {
  toDataURL(type: string, quality?: number): string;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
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

/**
 * "data:image/jpeg;base64,…" of the surface at the highest quality. Where the
 * surface cannot encode in the background (no toBlob, no FileReader, or it
 * gives nothing) it is toDataURL's answer, taken at once.
 */
export async function canvasToJpegDataUrl(canvas: JpegSurface): Promise<string> {
  if (typeof canvas.toBlob === 'function' && typeof FileReader === 'function') {
    const blob = await blobOf(canvas);
    const url = blob && blob.type === 'image/jpeg' ? await dataUrlOf(blob) : null;
    if (url && url.startsWith('data:image/jpeg;base64,')) return url;
  }
  return canvas.toDataURL('image/jpeg', 1);
}
