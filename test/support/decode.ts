// Reads QR codes back from pixels with zxing-wasm, its wasm taken from node_modules.
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { zxingWasmReady as zxingReady } from '../../scripts/scan/decoders.ts';

const FAST: ReaderOptions = { formats: ['QRCode'], tryHarder: false, tryRotate: false, tryInvert: false, maxNumberOfSymbols: 4 };
const HARD: ReaderOptions = {
  formats: ['QRCode'], tryHarder: true, tryRotate: true, tryInvert: true, tryDenoise: true, maxNumberOfSymbols: 4,
};

const utf8 = new TextDecoder('utf-8');

async function read(data: Uint8ClampedArray, width: number, height: number, opts: ReaderOptions): Promise<string[]> {
  const results = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, opts);
  // The app writes UTF-8 without an ECI marker: read the payload bytes as UTF-8
  // rather than trust the reader's character-set guess.
  return results.filter((r) => r.isValid).map((r) => utf8.decode(r.bytes));
}

/** Copies the image into the middle of a white frame, for codes drawn edge to edge. */
function withQuietZone(data: Uint8ClampedArray, width: number, height: number): { data: Uint8ClampedArray; w: number; h: number } {
  const pad = Math.max(8, Math.round(Math.max(width, height) / 8));
  const w = width + 2 * pad;
  const h = height + 2 * pad;
  const out = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < height; y++) {
    out.set(data.subarray(y * width * 4, (y + 1) * width * 4), ((y + pad) * w + pad) * 4);
  }
  return { data: out, w, h };
}

/**
 * Every QR code found in RGBA pixels (row-major, width × height), as text.
 * Alpha is passed through untouched: transparent pixels read as their RGB
 * (usually black), as a JPEG of the surface would show them. Tries a quick
 * pass first, then harder options, then the same with a white quiet zone added.
 */
export async function decodeRgba(data: Uint8ClampedArray, width: number, height: number): Promise<string[]> {
  await zxingReady();
  let found = await read(data, width, height, FAST);
  if (found.length) return found;
  found = await read(data, width, height, HARD);
  if (found.length) return found;
  const framed = withQuietZone(data, width, height);
  return read(framed.data, framed.w, framed.h, HARD);
}

/** A Node canvas (@napi-rs/canvas) to draw on; cast its context to Ctx for the renderer. */
export function newCanvas(width: number, height: number): Canvas {
  return createCanvas(width, height);
}

/** Pixels of a whole canvas, decoded. */
export function decodeCanvas(canvas: Canvas): Promise<string[]> {
  const img = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  return decodeRgba(img.data, img.width, img.height);
}

/** Codes in a JPEG / PNG / other picture file's bytes. */
export async function decodeImageFile(bytes: Uint8Array): Promise<string[]> {
  const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return decodeCanvas(canvas);
}
