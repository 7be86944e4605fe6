// The page side of render.bench.ts, served by a Vite dev server: our styles,
// a bare fillRect per dark module (the floor) and two libraries that draw QR
// codes on a canvas, timed in turn on one 720 × 720 surface (240 units at
// ratio 3), round after round, so every variant sees the same machine.
import QRCode from 'qrcode';
import QRCodeStyling from 'qr-code-styling';
import { drawStyledQrcode } from '../src/render/styled.ts';
import '../src/render/extrastyles.ts';
import { codeOptions } from '../src/render/generate.ts';
import { encodeMatrix } from '../src/render/qrmatrix.ts';
import { moduleRect } from '../src/render/geometry.ts';
import { setImageHost } from '../src/render/imagehost.ts';
import { whenPicturesSettled } from '../src/render/pictureloads.ts';
import { renderShortcuts } from '../src/render/speedups/runs.ts';

export interface BenchPlan {
  styles: string[];
  versions: number[];
  runs: number;
  rounds: number;
}

/** Milliseconds, [run][variant][version] → samples. */
export interface BenchTimes {
  variants: string[];
  versions: number[];
  samples: number[][][][];
}

export const BASELINE = 'baseline';
/** One n × n image, a pixel per module, drawn once scaled without smoothing: what no drawing beats. */
export const FLOOR = 'true floor';
/** Plain with its modules filled in runs, as before they were written as pixels. */
export const PLAIN_FILLS = 'plain (runs of fills)';
export const PEERS = ['qrcode toCanvas', 'qr-code-styling square', 'qr-code-styling dots'];

const SIZE = 720;
const RATIO = 3;

export function textOfVersion(v: number): string {
  let t = 'https://tavrix.example.cn/share?from=bench&text=';
  while ((encodeMatrix(t).n - 17) / 4 < v) t += String.fromCharCode(97 + (t.length % 26));
  if ((encodeMatrix(t).n - 17) / 4 !== v) throw new Error(`no text of version ${v}`);
  return t;
}

type Sample = () => number | Promise<number>;

export async function runRenderBench(plan: BenchPlan): Promise<BenchTimes> {
  setImageHost({
    createPicture: () => new Image() as never,
    createSurface: (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
  });
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const flush = (c: CanvasRenderingContext2D) => c.getImageData(0, 0, 1, 1);
  const clear = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, SIZE, SIZE);
    ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  };
  // Pictures first: the timing is of drawing, not of loading.
  for (const s of plan.styles) drawStyledQrcode(codeOptions(ctx, 'warm'), s);
  await new Promise<void>((resolve) => whenPicturesSettled(resolve, 10000));

  const peerCanvas = document.createElement('canvas');
  const samplers = (text: string): Record<string, Sample> => {
    const matrix = encodeMatrix(text);
    // One small surface per version, as the fast path keeps its own.
    const floorCanvas = document.createElement('canvas');
    const out: Record<string, Sample> = {
      [BASELINE]: () => {
        clear();
        const t0 = performance.now();
        const { n, dark } = matrix;
        ctx.fillStyle = '#000000';
        const area = { x: 5, y: 5, width: 230, height: 230 };
        for (let i = 0; i < n; i++) {
          for (let j = 0; j < n; j++) {
            if (dark[i * n + j] !== 1) continue;
            const m = moduleRect(area, n, i, j);
            ctx.fillRect(m.x, m.y, m.w, m.h);
          }
        }
        flush(ctx);
        return performance.now() - t0;
      },
      [FLOOR]: () => {
        clear();
        const t0 = performance.now();
        const { n, dark } = matrix;
        if (floorCanvas.width !== n) {
          floorCanvas.width = n;
          floorCanvas.height = n;
        }
        const fc = floorCanvas.getContext('2d')!;
        const image = fc.createImageData(n, n);
        const words = new Uint32Array(image.data.buffer);
        for (let k = 0; k < n * n; k++) words[k] = dark[k] === 1 ? 0xff000000 : 0xffffffff;
        fc.putImageData(image, 0, 0);
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(floorCanvas, 5, 5, 230, 230);
        ctx.imageSmoothingEnabled = true;
        flush(ctx);
        return performance.now() - t0;
      },
      [PLAIN_FILLS]: () => {
        clear();
        renderShortcuts.pixels = false;
        const t0 = performance.now();
        drawStyledQrcode(codeOptions(ctx, text), 'plain');
        flush(ctx);
        const t = performance.now() - t0;
        renderShortcuts.pixels = true;
        return t;
      },
      [PEERS[0]]: async () => {
        const t0 = performance.now();
        await QRCode.toCanvas(peerCanvas, text, { errorCorrectionLevel: 'H', margin: 0, width: SIZE });
        flush(peerCanvas.getContext('2d')!);
        return performance.now() - t0;
      },
    };
    for (const [name, type] of [[PEERS[1], 'square'], [PEERS[2], 'dots']] as const) {
      out[name] = async () => {
        const t0 = performance.now();
        const q = new QRCodeStyling({
          width: SIZE, height: SIZE, type: 'canvas', data: text, margin: 0,
          qrOptions: { errorCorrectionLevel: 'H', mode: 'Byte' },
          dotsOptions: { type, color: '#000000' }, backgroundOptions: { color: '#ffffff' },
        });
        // Its canvas is ready when this promise settles.
        const inner = q as unknown as { _canvasDrawingPromise?: Promise<void>; _domCanvas?: HTMLCanvasElement };
        await inner._canvasDrawingPromise;
        if (inner._domCanvas) flush(inner._domCanvas.getContext('2d')!);
        return performance.now() - t0;
      };
    }
    for (const style of plan.styles) {
      out[style] = () => {
        clear();
        const t0 = performance.now();
        drawStyledQrcode(codeOptions(ctx, text), style);
        flush(ctx);
        return performance.now() - t0;
      };
    }
    return out;
  };

  const variants = [BASELINE, FLOOR, PLAIN_FILLS, ...plan.styles, ...PEERS];
  const byVersion = plan.versions.map((v) => samplers(textOfVersion(v)));
  const samples = Array.from({ length: plan.runs }, () => variants.map(() => plan.versions.map(() => [] as number[])));
  for (let run = 0; run < plan.runs; run++) {
    for (let round = 0; round < plan.rounds; round++) {
      for (let vi = 0; vi < plan.versions.length; vi++) {
        // Each round starts one variant further on, so no variant always follows the same one.
        for (let k = 0; k < variants.length; k++) {
          const a = (k + round) % variants.length;
          samples[run][a][vi].push(await byVersion[vi][variants[a]]());
        }
      }
    }
  }
  canvas.remove();
  return { variants, versions: plan.versions, samples };
}
