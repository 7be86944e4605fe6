// Renders scan jobs over worker threads (one per core, less one), saves each
// as the app saves it and in the fixed-size views a scanner sees, and reads
// the files with every reader: zxing-wasm in the worker, the Debian tools and
// WeChat's reader as processes afterwards, side by side.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { availableDecoders, wasmRead, zbarRead, zxingRead, type DecoderName } from './decoders.ts';
import { scannerView } from './views.ts';
import { wechatRead } from './wechat.ts';
import type { ScanJob } from './jobs.ts';
import { VIEWS, type ScanOutcome, type View } from './outcomes.ts';
import { runInWorkers } from './workerjobs.ts';

export interface ScanOptions {
  workers?: number;
  /** Pictures from root/img instead of the repository's. */
  root?: string;
  /** Save the drawing alone, without its white quiet zone. */
  noQuietZone?: boolean;
  /** Readers to use; all available ones by default. */
  decoders?: DecoderName[];
  /** Views to make and read; VIEWS by default. */
  views?: View[];
}

interface Rendered {
  files: Partial<Record<View, string>>;
  wasm: Partial<Record<View, string[]>>;
}

let currentRoot: string | null = null;

/** One render in this thread: the saved picture and its views written to dir, read with zxing-wasm. */
export async function renderViews(job: ScanJob, dir: string, id: number, options: ScanOptions = {}): Promise<Rendered> {
  const [{ installNodeImageHost, renderSaved, renderNodeCanvas, savedBytes }, { sys_global_img_cache }] = await Promise.all([
    import('../../node/renderhost.ts'),
    import('../../src/render/imagecache.ts'),
  ]);
  if (currentRoot !== (options.root ?? '')) {
    installNodeImageHost(options.root);
    // Cached pictures came from the other root.
    sys_global_img_cache.clear();
    currentRoot = options.root ?? '';
  }
  const saved = options.noQuietZone
    ? savedBytes(await renderNodeCanvas(job.text, job.style, job.ratio))
    : await renderSaved(job.text, job.style, job.ratio);
  const files: Rendered['files'] = {};
  const wasm: Rendered['wasm'] = {};
  for (const v of options.views ?? VIEWS) {
    const bytes = v === 'saved' ? saved : await scannerView(saved, v);
    const file = path.join(dir, `${id}-${v}.jpg`);
    writeFileSync(file, bytes);
    files[v] = file;
    wasm[v] = await wasmRead(bytes);
  }
  // Drawing with @napi-rs/canvas leaks without a turn of the event loop between tasks.
  await new Promise(setImmediate);
  return { files, wasm };
}

// Workers load this file through tsx, which the main thread may not have.
const WORKER_BOOT = new URL('./worker.mjs', import.meta.url);

function renderAll(jobs: ScanJob[], dir: string, options: ScanOptions): Promise<Rendered[]> {
  const count = Math.max(1, Math.min(options.workers ?? Math.max(1, os.cpus().length - 1), jobs.length));
  const workerData = { entry: import.meta.url, scanWorker: true, dir, options: { root: options.root, noQuietZone: options.noQuietZone, views: options.views } };
  return runInWorkers<ScanJob, Rendered>(WORKER_BOOT, workerData, jobs, count, (job) => `scan of ${JSON.stringify(job)}`);
}

/** Renders the jobs over worker threads and reads them with every reader; outcomes in the jobs' order. */
export async function runScans(jobs: ScanJob[], options: ScanOptions = {}): Promise<ScanOutcome[]> {
  const decoders = options.decoders ?? availableDecoders();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-scan-'));
  try {
    const rendered = await renderAll(jobs, dir, options);
    const views = options.views ?? VIEWS;
    const files = rendered.flatMap((r) => views.map((v) => r.files[v]!));
    // The readers side by side: each waits on its processes' start-up and tail, not the others.
    const [zbar, zxing, wechat] = await Promise.all([
      decoders.includes('zbar') ? zbarRead(files) : null,
      decoders.includes('zxing') ? zxingRead(files) : null,
      decoders.includes('wechat') ? wechatRead(files) : null,
    ]);
    return jobs.map((job, k) => {
      const reads = {} as ScanOutcome['reads'];
      for (const v of views) {
        const f = rendered[k].files[v]!;
        const cell: Partial<Record<DecoderName, string[]>> = {};
        if (zbar) cell.zbar = zbar.get(f) == null ? [] : [zbar.get(f)!];
        if (zxing) cell.zxing = zxing.get(f) ?? [];
        if (decoders.includes('wasm')) cell.wasm = rendered[k].wasm[v]!;
        if (wechat) cell.wechat = wechat.get(f) ?? [];
        reads[v] = cell;
      }
      return { ...job, reads };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!isMainThread && (workerData as { scanWorker?: boolean } | null)?.scanWorker) {
  const { dir, options } = workerData as { dir: string; options: ScanOptions };
  parentPort!.on('message', (m: { id: number; job: ScanJob }) => {
    renderViews(m.job, dir, m.id, options).then(
      (result) => parentPort!.postMessage({ id: m.id, result }),
      (e: unknown) => parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.stack ?? e.message : String(e) }),
    );
  });
}
