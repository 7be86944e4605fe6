// Encodes a picture as the saved JPEG (quality 1) away from the page: the
// page sends an ImageBitmap of its surface, this answers with the data URL.
/// <reference lib="webworker" />

interface Job { id: number; bitmap: ImageBitmap }

const scope = self as unknown as DedicatedWorkerGlobalScope;

// One surface for every job (the code's size rarely changes).
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = async (e: MessageEvent<Job>) => {
  const { id, bitmap } = e.data;
  try {
    if (!canvas || !ctx || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      ctx = canvas.getContext('2d');
    }
    if (!ctx) throw new Error('no 2D context in the worker');
    // A copy: every pixel replaced, whatever the last job left.
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const url = new FileReaderSync().readAsDataURL(blob);
    scope.postMessage({ id, url });
  } catch (err) {
    scope.postMessage({ id, url: null, error: String(err) });
  }
};
