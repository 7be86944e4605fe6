// Scannability of the phone-drawn styles: every style, every text of the
// corpus, rendered as the app saves it (240 × 240 layout pixels, JPEG at
// quality 1) at pixel ratios 2 and 3, and read back with zxing-wasm.
//
//   npx tsx scripts/scan-table.ts            Markdown table for the README
//   npx tsx scripts/scan-table.ts --json     every outcome, as JSON
//   npx tsx scripts/scan-table.ts --white    picture-backed styles over plain white backdrops
//   npx tsx scripts/scan-table.ts --flat=#e0e0e0   ... over flat backdrops of that colour
//   npx tsx scripts/scan-table.ts --compare  each backdrop against white, on more texts
//                                            (fails when a picture reads fewer than white)
//   --styles=a,b  only those styles;  --failures  list the texts that did not read;
//   --root=DIR    pictures from DIR/img instead of the repository's;  --extra=N  tuning texts for --compare
//
// The renders run in worker threads (one per core, less one).

import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** The styles of the template catalogue that the phone draws itself. */
export const SCAN_STYLES = [
  'pointtype2', 'fusewujiaoxing', 'fuseYuan', 'fusetaiji', 'wuziqi', 'redheart2', 'xigua',
  'fuseYuanandwujiaoxing', 'fuse3Yuan', 'yiyuanlogo',
  'pointtype3', 'pointtype31', 'pointtype32', 'pointtype33', 'pointtype34', 'pointtype35',
  'pointtype36', 'pointtype37', 'pointtype38',
  'style81', 'style82', 'style83', 'style84', 'style85', 'style86', 'style87', 'style88',
] as const;

/** Styles drawn over a backdrop picture of img/eb/, and that picture. */
export const BACKDROP_OF: Readonly<Record<string, string>> = {
  pointtype2: 'eb.jpg', pointtype3: 'eb3.jpg', pointtype31: 'eb4.jpg', pointtype32: 'eb5.jpg',
  pointtype33: 'eb6.jpg', pointtype34: 'eb7.jpg', pointtype35: 'eb8.jpg', pointtype36: 'eb9.jpg',
  pointtype37: 'eb10.jpg', pointtype38: 'eb11.jpg',
  style81: 'eb12.jpg', style82: 'eb12.jpg', style83: 'eb13.jpg', style84: 'eb13.jpg',
  style85: 'eb14.jpg', style86: 'eb14.jpg', style87: 'eb15.jpg', style88: 'eb15.jpg',
};

export type TextKind = 'ASCII' | 'URL' | 'Chinese' | 'emoji' | 'digits' | 'mixed';

/** Texts people put in codes, from 1 to 300 UTF-8 bytes. */
export const SCAN_CORPUS: ReadonlyArray<{ kind: TextKind; text: string }> = [
  { kind: 'ASCII', text: 'A' },
  { kind: 'ASCII', text: 'hi' },
  { kind: 'ASCII', text: 'hello world' },
  { kind: 'digits', text: '13800138000' },
  { kind: 'Chinese', text: '你好' },
  { kind: 'emoji', text: '😀' },
  { kind: 'URL', text: 'https://example.com' },
  { kind: 'mixed', text: 'Hello, 世界! 👋' },
  { kind: 'ASCII', text: 'WIFI:T:WPA;S:MyHome;P:p@ssw0rd;;' },
  { kind: 'ASCII', text: 'tel:+86-10-12345678' },
  { kind: 'URL', text: 'mailto:someone@example.com?subject=Hi%20there' },
  { kind: 'Chinese', text: '二维码生成成功,正在存储到相册...' },
  { kind: 'emoji', text: '🌸🌼🌻🌺🌷🍀🍁' },
  { kind: 'mixed', text: 'Tavrix 二维码 ✨ 2024-06-01 限时优惠 50% off!' },
  { kind: 'digits', text: '3141592653589793238462643383279502884197169399375105820974944592' },
  { kind: 'URL', text: 'https://www.example.org/path/to/page?id=12345&lang=zh-CN#section-2' },
  { kind: 'mixed', text: 'BEGIN:VCARD\nVERSION:3.0\nN:张;三\nTEL:+8613800138000\nEMAIL:zhangsan@example.com\nEND:VCARD' },
  { kind: 'Chinese', text: '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。床前明月光，疑是地上霜。举头望明月，低头思故乡。' },
  { kind: 'mixed', text: '🎉 新年快乐 Happy New Year 🎆 祝你万事如意, 心想事成! 🧧 https://example.cn/hny?from=qr 🐉 龙年大吉 2024 ✨ 身体健康 🍊' },
  {
    kind: 'URL',
    text: 'https://shop.example.com/products/spring-collection/item?sku=ABC-123-XYZ&color=%E7%BA%A2%E8%89%B2&size=M&utm_source=qrcode&utm_medium=print&utm_campaign=spring2024',
  },
  {
    kind: 'ASCII',
    text: 'The quick brown fox jumps over the lazy dog. Pack my box with five dozen liquor jugs. How vexingly quick daft zebras jump! Sphinx of black quartz, judge my vow. The five boxing wizards jump quickly. Jackdaws love my big sphinx of quartz. Waltz, bad nymph, for quick jigs vex. 123',
  },
  { kind: 'Chinese', text: '一二三四五六七八九十'.repeat(10) },
  { kind: 'digits', text: '0123456789'.repeat(30) },
];

export const SCAN_RATIOS = [2, 3] as const;

export interface ScanJob {
  style: string;
  text: string;
  ratio: number;
}

export interface ScanOutcome extends ScanJob {
  /** What the reader found, as text; the render passes when this holds exactly the text drawn. */
  decoded: string[];
  /** Read at the first, quickest try, on the picture as saved. */
  quick: boolean;
}

export const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

export function passed(o: ScanOutcome): boolean {
  return o.decoded.includes(o.text);
}

/** A reading that is not the text that was drawn: worse than no reading. */
export function misread(o: ScanOutcome): boolean {
  return o.decoded.some((t) => t !== o.text);
}

/**
 * More short texts, for tuning the backdrops only: in the range where every
 * style reads every text over a white backdrop, any text lost over a picture
 * is the picture's fault. Deterministic.
 */
export function tuningTexts(count: number, seed = 7): string[] {
  const out = new Set<string>();
  let a = seed;
  const rnd = () => {
    a = (Math.imul(a, 1103515245) + 12345) & 0x7fffffff;
    return a / 0x7fffffff;
  };
  const parts = ['扫码', 'hello', 'https://a.cn/', '😀', '123', '二维码', 'x', '#', '花', 'QR', '%20', '🌸', 'abc', 'Zz', '?id=', '5'];
  for (let i = 0; out.size < count; i++) {
    const len = 1 + Math.floor(rnd() * (i % 3 === 0 ? 16 : 6));
    let s = '';
    for (let k = 0; k < len; k++) s += parts[Math.floor(rnd() * parts.length)];
    out.add(s);
  }
  return [...out];
}

// ---------------------------------------------------------------- rendering

/**
 * A picture root whose backdrops are one flat colour; plain white is the
 * lightest, flattest backdrop there is, so a style that fails over it fails
 * for its own drawing, not for its picture. Returns the root; remove it when done.
 */
export function flatBackdropRoot(colour = '#ffffff'): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'flat-eb-'));
  mkdirSync(path.join(root, 'img', 'eb'), { recursive: true });
  const c = createCanvas(960, 960);
  const ctx = c.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 960, 960);
  const jpeg = c.toBuffer('image/jpeg', 92);
  for (const file of new Set(Object.values(BACKDROP_OF))) writeFileSync(path.join(root, 'img', 'eb', file), jpeg);
  return root;
}

const QUICK: ReaderOptions = { formats: ['QRCode'], tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false };
const utf8 = new TextDecoder('utf-8');
let currentRoot: string | null = null;

/**
 * One render, saved and read back, in this thread. `root` replaces the
 * repository as the place of img/. Besides the full reading (every try the
 * shared reader makes), a single quick try on the picture as it is tells how
 * much margin a code has.
 */
export async function scanOne(job: ScanJob, root?: string): Promise<ScanOutcome> {
  const [{ installNodeImageHost, renderSaved }, { decodeRgba }, { sys_global_img_cache }] = await Promise.all([
    import('../src/render/host-node.ts'),
    import('../test/support/decode.ts'),
    import('../src/render/imagecache.ts'),
  ]);
  if (currentRoot !== (root ?? '')) {
    installNodeImageHost(root);
    // Cached pictures came from the other root.
    sys_global_img_cache.clear();
    currentRoot = root ?? '';
  }
  const bytes = await renderSaved(job.text, job.style, job.ratio, 'jpeg');
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
  const decoded = await decodeRgba(data, width, height);
  const quickly = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, QUICK);
  return { ...job, decoded, quick: quickly.some((r) => r.isValid && utf8.decode(r.bytes) === job.text) };
}

export const corpusTexts = (): string[] => SCAN_CORPUS.map((c) => c.text);

export function allJobs(
  styles: readonly string[] = SCAN_STYLES, texts: readonly string[] = corpusTexts(), ratios: readonly number[] = SCAN_RATIOS,
): ScanJob[] {
  const jobs: ScanJob[] = [];
  for (const style of styles) {
    for (const ratio of ratios) for (const text of texts) jobs.push({ style, text, ratio });
  }
  return jobs;
}

// Workers load this file through tsx, which the main thread may not have.
const WORKER_BOOT = new URL('./scan-worker.mjs', import.meta.url);

/** Runs the jobs over worker threads; outcomes come back in the jobs' order. */
export async function runScans(
  jobs: ScanJob[],
  options: { workers?: number; root?: string } = {},
): Promise<ScanOutcome[]> {
  const count = Math.max(1, Math.min(options.workers ?? Math.max(1, os.cpus().length - 1), jobs.length));
  const outcomes: ScanOutcome[] = new Array(jobs.length);
  let next = 0;
  let failure: Error | null = null;
  const one = () => new Promise<void>((resolve, reject) => {
    const worker = new Worker(WORKER_BOOT, {
      workerData: { entry: import.meta.url, scanWorker: true, root: options.root },
    });
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      if (error) failure ??= error;
      void worker.terminate();
      if (error) reject(error);
      else resolve();
    };
    const feed = () => {
      // Once one worker has failed the others stop taking jobs.
      if (failure || next >= jobs.length) {
        finish();
        return;
      }
      const id = next++;
      worker.postMessage({ id, job: jobs[id] });
    };
    worker.on('message', (m: { id: number; outcome?: ScanOutcome; error?: string }) => {
      if (m.error !== undefined) {
        finish(new Error(`scan of ${JSON.stringify(jobs[m.id])} failed: ${m.error}`));
        return;
      }
      outcomes[m.id] = m.outcome!;
      feed();
    });
    worker.on('error', (e) => finish(e));
    worker.on('exit', (code) => finish(new Error(`scan worker stopped (exit code ${code})`)));
    worker.once('online', feed);
  });
  await Promise.all(Array.from({ length: count }, one));
  return outcomes;
}

if (!isMainThread && (workerData as { scanWorker?: boolean } | null)?.scanWorker) {
  const root = (workerData as { root?: string }).root;
  parentPort!.on('message', (m: { id: number; job: ScanJob }) => {
    scanOne(m.job, root).then(
      (outcome) => parentPort!.postMessage({ id: m.id, outcome }),
      (e: unknown) => parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.stack ?? e.message : String(e) }),
    );
  });
}

// ---------------------------------------------------------------- the table

export interface TableRow {
  style: string;
  backdrop?: string;
  /** Per ratio: how many texts read back, and the texts that did not. */
  byRatio: Record<number, { passed: number; total: number; failed: string[] }>;
}

export function tabulate(outcomes: ScanOutcome[], styles: readonly string[] = SCAN_STYLES): TableRow[] {
  return styles.map((style) => {
    const byRatio: TableRow['byRatio'] = {};
    for (const o of outcomes) {
      if (o.style !== style) continue;
      const cell = (byRatio[o.ratio] ??= { passed: 0, total: 0, failed: [] });
      cell.total++;
      if (passed(o)) cell.passed++;
      else cell.failed.push(o.text);
    }
    return { style, backdrop: BACKDROP_OF[style], byRatio };
  });
}

const percent = (p: number, t: number) => (t === 0 ? '–' : `${Math.round((100 * p) / t)} %`);

/** Sizes of the texts that did not read, smallest first. */
function notRead(failed: string[]): string {
  return failed.length ? failed.map(utf8Bytes).sort((p, q) => p - q).map((n) => `${n} B`).join(', ') : '–';
}

export function markdownTable(rows: TableRow[], ratios: readonly number[] = SCAN_RATIOS): string {
  const head = ['Style', 'Backdrop', ...ratios.map((r) => `Ratio ${r}`), ...ratios.map((r) => `Not read at ${r}`)];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const row of rows) {
    const cells = ratios.map((r) => {
      const c = row.byRatio[r];
      return c ? `${c.passed}/${c.total} (${percent(c.passed, c.total)})` : '–';
    });
    const missed = ratios.map((r) => (row.byRatio[r] ? notRead(row.byRatio[r].failed) : '–'));
    lines.push(`| ${row.style} | ${row.backdrop ?? '–'} | ${cells.join(' | ')} | ${missed.join(' | ')} |`);
  }
  return lines.join('\n');
}

const describeText = (t: string) => `${JSON.stringify(t.length > 24 ? `${t.slice(0, 24)}…` : t)} (${utf8Bytes(t)} B)`;

/** First-try slack over the corpus and the tuning texts together. */
export const TUNING_SLACK = 2;

export interface PictureCost {
  style: string;
  ratio: number;
  /** Texts read, over the picture and over white. */
  read: number;
  readWhite: number;
  /** Texts read at the first quick try, over the picture and over white. */
  quick: number;
  quickWhite: number;
  /** Texts read over white but not over the picture. */
  lost: string[];
}

/** What each picture costs: outcomes over the pictures against the same jobs over white. */
export function pictureCosts(own: ScanOutcome[], white: ScanOutcome[]): PictureCost[] {
  const costs = new Map<string, PictureCost>();
  own.forEach((o, k) => {
    const w = white[k];
    if (w.style !== o.style || w.text !== o.text || w.ratio !== o.ratio) throw new Error('outcomes of different jobs');
    const key = `${o.style} ${o.ratio}`;
    let c = costs.get(key);
    if (!c) {
      c = { style: o.style, ratio: o.ratio, read: 0, readWhite: 0, quick: 0, quickWhite: 0, lost: [] };
      costs.set(key, c);
    }
    c.read += passed(o) ? 1 : 0;
    c.readWhite += passed(w) ? 1 : 0;
    c.quick += o.quick ? 1 : 0;
    c.quickWhite += w.quick ? 1 : 0;
    if (passed(w) && !passed(o)) c.lost.push(o.text);
  });
  return [...costs.values()];
}

/**
 * A picture is good enough when codes over it read as many texts as over
 * white, and as many at the first try give or take `slack`: even two flat
 * greys a few levels apart differ by a text at the first try, here or there.
 */
export const pictureIsFree = (c: PictureCost, slack = 1): boolean => c.read >= c.readWhite && c.quick >= c.quickWhite - slack;

async function compare(styles: string[], root: string | undefined, extra: number): Promise<boolean> {
  const texts = [...corpusTexts(), ...tuningTexts(extra)];
  const white = flatBackdropRoot('#ffffff');
  try {
    const jobs = allJobs(styles, texts);
    const costs = pictureCosts(await runScans(jobs, { root }), await runScans(jobs, { root: white }));
    for (const c of costs) {
      console.log(
        `${c.style.padEnd(12)} ${String(BACKDROP_OF[c.style]).padEnd(9)} ratio ${c.ratio}: read ${c.read}/${texts.length} (white ${c.readWhite}), ` +
          `first try ${c.quick} (white ${c.quickWhite})${c.lost.length ? `  lost ${c.lost.map(describeText).join(', ')}` : ''}` +
          `${pictureIsFree(c, TUNING_SLACK) ? '' : '  <- costs'}`,
      );
    }
    return costs.every((c) => pictureIsFree(c, TUNING_SLACK));
  } finally {
    rmSync(white, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<number> {
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const flat = argv.includes('--white') ? '#ffffff' : option('flat');
  const picked = option('styles')?.split(',');
  const backdropStyles = SCAN_STYLES.filter((s) => BACKDROP_OF[s]);
  const started = Date.now();
  const done = () => console.error(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (argv.includes('--compare')) {
    const clean = await compare(picked ?? backdropStyles, option('root'), Number(option('extra') ?? 60));
    done();
    return clean ? 0 : 1;
  }
  const styles = picked ?? (flat ? backdropStyles : [...SCAN_STYLES]);
  const root = flat ? flatBackdropRoot(flat) : option('root');
  try {
    const outcomes = await runScans(allJobs(styles), { root });
    if (argv.includes('--json')) {
      console.log(JSON.stringify(outcomes, null, 1));
      return 0;
    }
    const bytes = SCAN_CORPUS.map((c) => utf8Bytes(c.text));
    console.log(
      `${SCAN_CORPUS.length} texts of ${Math.min(...bytes)} to ${Math.max(...bytes)} UTF-8 bytes, ` +
        `240 × 240 layout pixels saved as JPEG at quality 1, read with zxing-wasm` +
        `${flat ? `, over flat ${flat} backdrops` : ''}.\n`,
    );
    const rows = tabulate(outcomes, styles);
    console.log(markdownTable(rows));
    if (argv.includes('--failures')) {
      for (const row of rows) {
        const cells = Object.entries(row.byRatio).map(([r, c]) => `ratio ${r}: ${c.failed.map(describeText).join(', ') || 'none'}`);
        console.log(`${row.style}: ${cells.join('; ')}`);
      }
    }
    const bad = outcomes.filter(misread);
    if (bad.length) console.log(`\nMisread: ${bad.map((o) => `${o.style} ${describeText(o.text)} ratio ${o.ratio}`).join(', ')}`);
    done();
    return 0;
  } finally {
    if (flat && root) rmSync(root, { recursive: true, force: true });
  }
}

if (isMainThread && process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (e) => {
    console.error(e);
    process.exit(1);
  });
}
