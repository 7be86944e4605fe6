// A picture host for tests under fake timers: each picture arrives (or
// fails) on a timer the test chooses, so waits can be pinned to the
// millisecond. Pictures are Node canvases holding the file's pixels.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import type { ImageHost, Picture } from '../../src/render/imagehost.ts';

/** When a source arrives: after this many ms, fails after this many ms, or never. */
export type Arrival = number | { failAfter: number } | 'never';

export interface TimedHost {
  host: ImageHost;
  /** Every source asked for, in order (a source asked again appears again). */
  requests: string[];
  /** Changes when later requests of sources arrive. */
  plan: (source: string) => Arrival;
}

type TimedPicture = Canvas & Picture & { complete: boolean };

/**
 * With `downloadAfter`, pictures are downloaded first (as inside the iOS shell), each download taking
 * that long (or as long as it says for the n-th download, from 0).
 */
export function timedImageHost(
  root: string, plan: (source: string) => Arrival = () => 0, downloadAfter?: number | ((n: number) => number),
): TimedHost {
  let downloads = 0;
  const decoded = new Map<string, Image>();
  const decode = (source: string): Image => {
    let img = decoded.get(source);
    if (!img) {
      img = new Image();
      img.src = source.startsWith('data:')
        ? Buffer.from(source.slice(source.indexOf(',') + 1), 'base64')
        : readFileSync(path.resolve(root, source));
      decoded.set(source, img);
    }
    return img;
  };
  const timed: TimedHost = {
    requests: [],
    plan,
    host: {
      createPicture() {
        const p = createCanvas(1, 1) as unknown as TimedPicture;
        p.complete = false;
        p.onload = null;
        p.onerror = null;
        return p;
      },
      setSource(picture, source) {
        const p = picture as TimedPicture;
        p.src = source;
        timed.requests.push(source);
        const when = timed.plan(source);
        if (when === 'never') return;
        if (typeof when === 'object') {
          setTimeout(() => (p.onerror as (() => void) | null)?.(), when.failAfter);
          return;
        }
        const img = decode(source);
        setTimeout(() => {
          p.width = img.width;
          p.height = img.height;
          p.getContext('2d').drawImage(img, 0, 0);
          p.complete = true;
          (p.onload as (() => void) | null)?.();
        }, when);
      },
      createSurface: (w, h) => createCanvas(w, h),
      ...(downloadAfter === undefined ? {} : {
        downloadsFirst: () => true,
        fetchAsDataUrl(url: string, onDataUrl: (d: string) => void) {
          timed.requests.push(`download ${url}`);
          const bytes = readFileSync(path.resolve(root, url));
          const after = typeof downloadAfter === 'function' ? downloadAfter(downloads++) : downloadAfter;
          setTimeout(() => onDataUrl(`data:image/png;base64,${bytes.toString('base64')}`), after);
        },
      }),
    },
  };
  return timed;
}
