// Encodes a picture as the saved JPEG (quality 1) away from the page: the
// page sends an ImageBitmap of its surface, this answers with the JPEG's
// bytes (moved, for the page to write as base64) or, where the page cannot
// do that at once, with the data URL.
/// <reference lib="webworker" />

interface Job { id: number; bitmap: ImageBitmap; bytes?: boolean }

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Where a surface cannot take the bitmap as it is, one 2D surface for every job (the code's size rarely changes).
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

/** A surface holding exactly the bitmap's pixels, and how to let go of them once encoded. */
function holding(bitmap: ImageBitmap): { surface: OffscreenCanvas; release: () => void } {
  // Handed over as it is: no copy, and about a millisecond less encoding than from a 2D surface.
  const own = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = own.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    // These are the page's own pixels: while held here, the page's next drawing
    // on that surface first copies it (about 3 ms for a saved picture). Shrunk
    // first: let go of at full size, the surface makes itself a transparent
    // picture as large (6 ms).
    const release = () => {
      own.width = 1;
      own.height = 1;
      renderer.transferFromImageBitmap(null);
    };
    return { surface: own, release };
  }
  if (!canvas || !ctx || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    ctx = canvas.getContext('2d');
  }
  if (!ctx) throw new Error('no 2D context in the worker');
  // A copy: every pixel replaced, whatever the last job left.
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { surface: canvas, release: () => {} };
}

scope.onmessage = async (e: MessageEvent<Job>) => {
  const { id, bitmap, bytes } = e.data;
  try {
    const held = holding(bitmap);
    const blob = await held.surface.convertToBlob({ type: 'image/jpeg', quality: 1 }).finally(held.release);
    if (bytes) {
      // Reading the blob is most of the cost after the encoding; a data URL read would double it.
      const buffer = await blob.arrayBuffer();
      scope.postMessage({ id, bytes: buffer }, [buffer]);
    } else {
      scope.postMessage({ id, url: new FileReaderSync().readAsDataURL(blob) });
    }
  } catch (err) {
    scope.postMessage({ id, url: null, error: String(err) });
  }
};
