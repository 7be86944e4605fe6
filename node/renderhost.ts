// Pictures and surfaces for the renderer in Node, through @napi-rs/canvas:
// relative asset paths are read from the repository's own files.
import path from 'node:path';
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import { setImageHost, type ImageHost, type Picture } from '../src/render/imagehost.ts';
import { renderToCanvas } from '../src/render/generate.ts';
// The whole style table: a server redraws any record's style at once.
import '../src/render/extrastyles.ts';
import { composeSavedPicture } from '../src/render/savedpicture.ts';
import { encodeMatrix } from '../src/render/qrmatrix.ts';
import { repoRoot } from '../scripts/root.mjs';

/** The repository root, where img/ lives. */
export { repoRoot };

export function nodeImageHost(root: string = repoRoot): ImageHost {
  return {
    createPicture: () => new Image() as unknown as Picture,
    setSource(picture, source) {
      const img = picture as unknown as Image;
      if (source === '') {
        // An empty path never loads; say so at once rather than hang a waiting caller.
        setTimeout(() => img.onerror?.(new Event('error')), 0);
        return;
      }
      img.src = /^(data:|https?:|file:)/.test(source) ? source : path.resolve(root, source);
    },
    createSurface: (w, h) => createCanvas(w, h),
  };
}

let installed = false;

export function installNodeImageHost(root?: string): void {
  setImageHost(nodeImageHost(root));
  installed = true;
}

/** A fresh 240 × 240 code, drawn as the app draws it, at the given pixel ratio. */
export async function renderNodeCanvas(text: string, style: string, ratio = 2): Promise<Canvas> {
  if (!installed) installNodeImageHost();
  return renderToCanvas(createCanvas(1, 1), text, style, ratio);
}

/** The picture the app saves: the drawing on its white quiet zone. */
export async function renderSavedCanvas(text: string, style: string, ratio = 2): Promise<Canvas> {
  const drawing = await renderNodeCanvas(text, style, ratio);
  return composeSavedPicture(createCanvas(1, 1), drawing, encodeMatrix(text).n, style);
}

/** A canvas's bytes as the album gets them: JPEG at quality 1, or PNG. */
export function savedBytes(canvas: Canvas, format: 'jpeg' | 'png' = 'jpeg'): Buffer {
  const url = format === 'jpeg' ? canvas.toDataURL('image/jpeg', 1) : canvas.toDataURL('image/png');
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Render, compose and encode in one go, as the app saves it. */
export async function renderSaved(text: string, style: string, ratio = 2, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return savedBytes(await renderSavedCanvas(text, style, ratio), format);
}
