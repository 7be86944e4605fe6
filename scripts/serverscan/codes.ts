// The code server's templates read frame by frame by the strict readers: each
// code made as the server makes it, every GIF frame as a viewer shows it and
// each picture as saved, also through the fixed-size camera view, read by
// zbar, ZXing-C++, zxing-wasm and WeChat's reader. Codes are made and their
// views written in worker threads; the readers run as processes afterwards.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { GifReader } from 'omggif';
import { availableDecoders, wasmRead, zbarRead, zxingRead, type DecoderName } from '../scan/decoders.ts';
import { scannerView } from '../scan/views.ts';
import { wechatRead } from '../scan/wechat.ts';
import { limitTexts } from '../scan/corpus.ts';
import { rowsOfKind } from '../../src/catalogue.ts';
import { runInWorkers } from '../scan/workerjobs.ts';

export interface ServerScanJob {
  template: string;
  text: string;
}

/** The templates the code server draws: animations, then pictures. */
export const SERVER_TEMPLATES: readonly string[] = [...rowsOfKind('animated'), ...rowsOfKind('picture')].map((r) => r.id);

/**
 * Texts of every size the server accepts: version 1 (1, 2, 3 and 7 bytes),
 * full versions 4 and 8 (the camera view's reach), 11, 17, 22 and 33 (where
 * looks step, or readers missed frames before), and the longest, 1273 bytes.
 */
export const SERVER_SCAN_TEXTS: readonly string[] = [
  'Q', '42', '码', 'abcdefg', limitTexts(4)[0], limitTexts(8)[1], limitTexts(11)[1], limitTexts(17)[0],
  limitTexts(22)[0], limitTexts(33)[1], ...limitTexts(40),
];

export function serverScanJobs(templates: readonly string[] = SERVER_TEMPLATES, texts: readonly string[] = SERVER_SCAN_TEXTS): ServerScanJob[] {
  return templates.flatMap((template) => texts.map((text) => ({ template, text })));
}

export type ServerView = 'saved' | 'camera';
export const SERVER_VIEWS: readonly ServerView[] = ['saved', 'camera'];

/** Per frame (one for a picture), per view and reader: what it read. */
export type FrameReads = Record<ServerView, Partial<Record<DecoderName, string[]>>>;

export interface ServerScanOutcome extends ServerScanJob {
  frames: FrameReads[];
}

interface Made {
  /** Per frame, per view: the file written. */
  files: Array<Record<ServerView, string>>;
  wasm: Array<Record<ServerView, string[]>>;
}

/** Every frame of a GIF as a viewer shows it, each as PNG bytes. */
function gifFrames(bytes: Uint8Array): Buffer[] {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const screen = new Uint8ClampedArray(width * height * 4);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  const out: Buffer[] = [];
  for (let k = 0; k < reader.numFrames(); k++) {
    const info = reader.frameInfo(k);
    const restore = info.disposal === 3 ? screen.slice() : null;
    reader.decodeAndBlitFrameRGBA(k, screen);
    image.data.set(screen);
    ctx.putImageData(image, 0, 0);
    out.push(canvas.toBuffer('image/png'));
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) screen.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
    } else if (restore) {
      screen.set(restore);
    }
  }
  return out;
}

/** One code in this thread: made, its frames and their camera views written to dir and read with zxing-wasm. */
async function makeViews(job: ServerScanJob, dir: string, id: number, views: readonly ServerView[]): Promise<Made> {
  const { makeCode } = await import('../../server/codes/make.ts');
  const code = makeCode(job);
  const pictures = code.ext === 'gif' ? gifFrames(code.bytes) : [Buffer.from(code.bytes)];
  const made: Made = { files: [], wasm: [] };
  for (const [f, saved] of pictures.entries()) {
    const files = {} as Record<ServerView, string>;
    const wasm = {} as Record<ServerView, string[]>;
    for (const v of views) {
      const bytes = v === 'saved' ? saved : await scannerView(saved, v);
      const file = path.join(dir, `${id}-${f}-${v}.${v === 'saved' ? (code.ext === 'gif' ? 'png' : 'jpg') : 'jpg'}`);
      writeFileSync(file, bytes);
      files[v] = file;
      wasm[v] = await wasmRead(bytes);
    }
    made.files.push(files);
    made.wasm.push(wasm);
  }
  // @napi-rs/canvas frees a task's native memory only once the event loop turns.
  await new Promise(setImmediate);
  return made;
}

// The scan table's worker entry: it loads this file through tsx.
const WORKER_BOOT = new URL('../scan/worker.mjs', import.meta.url);

function makeAll(jobs: readonly ServerScanJob[], dir: string, workers: number, views: readonly ServerView[]): Promise<Made[]> {
  const workerData = { entry: import.meta.url, serverScanWorker: true, dir, views };
  return runInWorkers<ServerScanJob, Made>(WORKER_BOOT, workerData, jobs, workers, (job) => `server code ${JSON.stringify(job)}`);
}

/** Makes the codes over worker threads and reads every frame with every reader; outcomes in the jobs' order. */
export async function scanServerCodes(
  jobs: readonly ServerScanJob[], options: { decoders?: DecoderName[]; workers?: number; views?: readonly ServerView[] } = {},
): Promise<ServerScanOutcome[]> {
  const decoders = options.decoders ?? availableDecoders();
  const views = options.views ?? SERVER_VIEWS;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-server-scan-'));
  try {
    const made = await makeAll(jobs, dir, options.workers ?? Math.max(1, os.cpus().length - 1), views);
    const files = made.flatMap((m) => m.files.flatMap((f) => views.map((v) => f[v])));
    const [zbar, zxing, wechat] = await Promise.all([
      decoders.includes('zbar') ? zbarRead(files) : null,
      decoders.includes('zxing') ? zxingRead(files) : null,
      decoders.includes('wechat') ? wechatRead(files) : null,
    ]);
    return jobs.map((job, k) => ({
      ...job,
      frames: made[k].files.map((f, n) => {
        const reads = {} as FrameReads;
        for (const v of views) {
          const cell: Partial<Record<DecoderName, string[]>> = {};
          if (zbar) cell.zbar = zbar.get(f[v]) == null ? [] : [zbar.get(f[v])!];
          if (zxing) cell.zxing = zxing.get(f[v]) ?? [];
          if (decoders.includes('wasm')) cell.wasm = made[k].wasm[n][v];
          if (wechat) cell.wechat = wechat.get(f[v]) ?? [];
          reads[v] = cell;
        }
        return reads;
      }),
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Frames the reader read as exactly the text, in this view. */
export function framesRead(o: ServerScanOutcome, view: ServerView, d: DecoderName): number[] {
  return o.frames.flatMap((f, k) => {
    const r = f[view][d];
    return r && r.length > 0 && r.every((t) => t === o.text) ? [k] : [];
  });
}

if (!isMainThread && (workerData as { serverScanWorker?: boolean } | null)?.serverScanWorker) {
  const { dir, views } = workerData as { dir: string; views: ServerView[] };
  parentPort!.on('message', (m: { id: number; job: ServerScanJob }) => {
    makeViews(m.job, dir, m.id, views).then(
      (result) => parentPort!.postMessage({ id: m.id, result }),
      (e: unknown) => parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.stack ?? e.message : String(e) }),
    );
  });
}
