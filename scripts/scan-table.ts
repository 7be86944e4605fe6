// The strict scan table of the phone-drawn styles: every style, every text
// of the corpus, at pixel ratios 2 and 3, saved exactly as the app saves it
// (the 240 × 240 drawing on its white quiet zone, JPEG at quality 1), and read
// by three independent readers — zbar and ZXing-C++ (Debian's tools) and
// zxing-wasm — as saved, as a phone camera sees it, and held at an angle.
// A reader counts a code only when it gives back exactly the text drawn.
//
//   npx tsx scripts/scan-table.ts            the README's table (Markdown)
//   npx tsx scripts/scan-table.ts --limits   measure each style's text limit per ratio and
//                                            write src/render/scanlimits.ts
//   --styles=a,b       only those styles        --failures    list what did not read
//   --no-quiet-zone    save the drawing alone (as before the quiet zone), to compare
//   --viewer           also read the picture as photographed in a photo viewer, on black
//   --white            picture-backed styles over plain white backdrops
//   --root=DIR         pictures from DIR/img instead of the repository's
//   --json             every outcome, as JSON
//
// Renders run in worker threads (one per core, less one); the Debian readers
// run as processes over the saved files.

import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { availableDecoders, wasmRead, zbarRead, zxingRead, type DecoderName } from './scan/decoders.ts';
import { scannerView } from './scan/views.ts';
import { wechatRead } from './scan/wechat.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The styles of the template catalogue that the phone draws itself. */
export const SCAN_STYLES = [
  'pointtype2', 'fusewujiaoxing', 'fuseYuan', 'fusetaiji', 'wuziqi', 'redheart2', 'xigua',
  'fuseYuanandwujiaoxing', 'fuse3Yuan', 'yiyuanlogo',
  'pointtype3', 'pointtype31', 'pointtype32', 'pointtype33', 'pointtype34', 'pointtype35',
  'pointtype36', 'pointtype37', 'pointtype38',
  'style81', 'style82', 'style83', 'style84', 'style85', 'style86', 'style87', 'style88',
] as const;

/** Plain black on white: the control row, what any code could read at best. */
export const CONTROL_STYLE = 'plain';

/** Styles drawn over a backdrop picture of img/eb/, and that picture. */
export const BACKDROP_OF: Readonly<Record<string, string>> = {
  pointtype2: 'eb.jpg', pointtype3: 'eb3.jpg', pointtype31: 'eb4.jpg', pointtype32: 'eb5.jpg',
  pointtype33: 'eb6.jpg', pointtype34: 'eb7.jpg', pointtype35: 'eb8.jpg', pointtype36: 'eb9.jpg',
  pointtype37: 'eb10.jpg', pointtype38: 'eb11.jpg',
  style81: 'eb12.jpg', style82: 'eb12.jpg', style83: 'eb13.jpg', style84: 'eb13.jpg',
  style85: 'eb14.jpg', style86: 'eb14.jpg', style87: 'eb15.jpg', style88: 'eb15.jpg',
};

export const SCAN_RATIOS = [2, 3] as const;

// ---------------------------------------------------------------- texts

export type TextKind = 'ASCII' | 'URL' | 'Chinese' | 'emoji' | 'digits' | 'WIFI' | 'vCard' | 'mixed';

export const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/**
 * The seed repeated, code point by code point, as far as it fits in `bytes`
 * UTF-8 bytes, then topped up to exactly that many with `pad` (one byte each).
 */
export function sized(seed: string, bytes: number, pad = '0'): string {
  const points = [...seed];
  let out = '';
  let used = 0;
  for (let k = 0; ; k++) {
    const p = points[k % points.length];
    const b = utf8Bytes(p);
    if (used + b > bytes) break;
    out += p;
    used += b;
  }
  return out + pad.repeat(bytes - used);
}

const POEM = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望明月低头思故乡';
const PANGRAM = 'Sphinx of black quartz, judge my vow! ';
const FAMILY = '👨‍👩‍👧‍👦';

/** Texts people put in codes, 1 to 300 UTF-8 bytes; none of them the app's own test texts. */
export const SCAN_CORPUS: ReadonlyArray<{ kind: TextKind; text: string }> = [
  { kind: 'ASCII', text: 'Q' },
  { kind: 'digits', text: '42' },
  { kind: 'Chinese', text: '码' },
  { kind: 'emoji', text: '🐼' },
  { kind: 'ASCII', text: 'qr-art' },
  { kind: 'digits', text: '0755123' },
  { kind: 'emoji', text: FAMILY },
  { kind: 'ASCII', text: 'Good morning' },
  { kind: 'Chinese', text: '欢迎光临小店' },
  { kind: 'URL', text: 'https://t.cn/?a=1' },
  { kind: 'emoji', text: '🏳️‍🌈👩🏽‍💻🧑‍🚀' },
  { kind: 'digits', text: '400-820-8820' },
  { kind: 'WIFI', text: 'WIFI:T:WPA;S:Cafe_5G;P:latte2024;;' },
  { kind: 'URL', text: 'https://m.example.cn/s?k=%E8%8C%B6&p=2' },
  { kind: 'Chinese', text: '今天天气很好，我们去公园散步吧' },
  { kind: 'mixed', text: '会议 10:30 @ 3F 会议室B 📅' },
  { kind: 'digits', text: sized('9780201633610', 58) },
  { kind: 'URL', text: 'https://pay.example.com/order?id=20240601123456&amount=88.00&cur=CNY' },
  { kind: 'ASCII', text: sized(PANGRAM, 64) },
  { kind: 'WIFI', text: 'WIFI:T:WPA;S:家里的网络;P:correct horse battery staple;H:false;;' },
  { kind: 'emoji', text: sized(`${FAMILY}🏳️‍🌈❤️‍🔥`, 84, ' ') },
  { kind: 'Chinese', text: sized(POEM, 98, '。') },
  { kind: 'vCard', text: 'BEGIN:VCARD\nVERSION:3.0\nFN:李雷\nTEL;TYPE=CELL:+8613912345678\nEND:VCARD' },
  { kind: 'URL', text: sized('https://www.example.org/a/b?utm_source=poster&utm_medium=qr&x=', 119) },
  { kind: 'mixed', text: sized('扫码领取 10 元优惠券 🎁 valid till 6/30; ', 137) },
  { kind: 'digits', text: sized('31415926535897932384626433832795', 155) },
  { kind: 'vCard', text: 'BEGIN:VCARD\nVERSION:3.0\nN:韩;梅梅;;;\nFN:韩梅梅\nORG:示例科技有限公司\nTITLE:产品经理\nTEL;TYPE=WORK:+86-21-5555-0100\nEMAIL:meimei@example.com\nEND:VCARD' },
  { kind: 'ASCII', text: sized(PANGRAM, 177) },
  { kind: 'Chinese', text: sized(POEM, 194, '。') },
  { kind: 'URL', text: sized('https://shop.example.com/item?sku=A1B2C3&color=%E7%BA%A2&size=XL&ref=qr&', 220) },
  { kind: 'emoji', text: sized('🌸🍵🎋🏮🐉🧧', 250, ' ') },
  { kind: 'mixed', text: sized('Tavrix 二维码 ✨ 限时优惠 50% off! ', 280) },
  { kind: 'ASCII', text: sized(PANGRAM, 300) },
  { kind: 'Chinese', text: sized(POEM, 300) },
  { kind: 'digits', text: sized('0123456789', 300) },
  // Right over the byte counts where the code grows a version, and right under.
  { kind: 'ASCII', text: 'abcdefg' },
  { kind: 'ASCII', text: 'abcdefgh' },
  { kind: 'URL', text: 'http://a.cn/?q=1234567890' },
  { kind: 'Chinese', text: sized(POEM, 44) },
  { kind: 'URL', text: sized('https://x.cn/p?id=', 45) },
  { kind: 'Chinese', text: sized(POEM, 119) },
  { kind: 'ASCII', text: sized(PANGRAM, 120) },
  { kind: 'URL', text: sized('https://example.net/download?file=report.pdf&v=', 250) },
  { kind: 'mixed', text: sized('第一季度销售额 Q1 sales: ¥1,234,567 📈 ', 251) },
];

/** Byte counts each QR version holds at level H, versions 1 to 40. */
export const VERSION_CAPACITY = [
  7, 14, 24, 34, 44, 58, 64, 84, 98, 119, 137, 155, 177, 194, 220, 250, 280, 310, 338, 382,
  403, 439, 461, 511, 535, 593, 625, 658, 698, 742, 790, 842, 898, 958, 983, 1051, 1093, 1139, 1219, 1273,
] as const;

/**
 * Texts that fill a version to the last byte, the densest code of its size:
 * one Latin and one Chinese, for measuring text limits.
 */
export function limitTexts(version: number): string[] {
  const bytes = VERSION_CAPACITY[version - 1];
  return [sized(`https://example.com/v${version}?q=`, bytes, 'x'), sized(POEM.slice(version % 10), bytes, '!')];
}

// ---------------------------------------------------------------- scanning

/** 'viewer' (the picture shown on black) is measured on request only. */
export type View = 'saved' | 'camera' | 'photo' | 'tilted' | 'viewer';
export const VIEWS: readonly View[] = ['saved', 'camera', 'photo', 'tilted'];

export interface ScanJob {
  style: string;
  text: string;
  ratio: number;
}

export interface ScanOutcome extends ScanJob {
  /** Per view and reader: what it read, as text; absent for a reader not on this machine. */
  reads: Partial<Record<View, Partial<Record<DecoderName, string[]>>>> & Record<'saved' | 'camera' | 'photo' | 'tilted', Partial<Record<DecoderName, string[]>>>;
}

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

/** The reader read this code, and only this. */
export function readBy(o: ScanOutcome, view: View, d: DecoderName): boolean {
  const r = o.reads[view]?.[d];
  return !!r && r.length > 0 && r.every((t) => t === o.text);
}

/** Every reader used read the code as saved and through the camera. */
export function strictlyRead(o: ScanOutcome): boolean {
  return (['saved', 'camera'] as const).every((v) => Object.keys(o.reads[v]).every((d) => readBy(o, v, d as DecoderName)));
}

/** A reading that is not the text that was drawn: worse than no reading. */
export function misread(o: ScanOutcome): string[] {
  const wrong: string[] = [];
  for (const [v, cell] of Object.entries(o.reads)) for (const [d, r] of Object.entries(cell)) if (r!.some((t) => t !== o.text)) wrong.push(`${v}/${d}`);
  return wrong;
}

interface Rendered {
  files: Partial<Record<View, string>>;
  wasm: Partial<Record<View, string[]>>;
}

let currentRoot: string | null = null;

/** One render in this thread: saved, camera and tilted pictures written to dir, read with zxing-wasm. */
export async function renderViews(job: ScanJob, dir: string, id: number, options: ScanOptions = {}): Promise<Rendered> {
  const [{ installNodeImageHost, renderSaved, renderNodeCanvas, savedBytes }, { sys_global_img_cache }] = await Promise.all([
    import('../src/render/host-node.ts'),
    import('../src/render/imagecache.ts'),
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
const WORKER_BOOT = new URL('./scan-worker.mjs', import.meta.url);

async function renderAll(jobs: ScanJob[], dir: string, options: ScanOptions): Promise<Rendered[]> {
  const count = Math.max(1, Math.min(options.workers ?? Math.max(1, os.cpus().length - 1), jobs.length));
  const rendered: Rendered[] = new Array(jobs.length);
  let next = 0;
  let failure: Error | null = null;
  const one = () => new Promise<void>((resolve, reject) => {
    const worker = new Worker(WORKER_BOOT, {
      workerData: { entry: import.meta.url, scanWorker: true, dir, options: { root: options.root, noQuietZone: options.noQuietZone, views: options.views } },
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
    worker.on('message', (m: { id: number; rendered?: Rendered; error?: string }) => {
      if (m.error !== undefined) {
        finish(new Error(`scan of ${JSON.stringify(jobs[m.id])} failed: ${m.error}`));
        return;
      }
      rendered[m.id] = m.rendered!;
      feed();
    });
    worker.on('error', (e) => finish(e));
    worker.on('exit', (code) => finish(new Error(`scan worker stopped (exit code ${code})`)));
    worker.once('online', feed);
  });
  await Promise.all(Array.from({ length: count }, one));
  return rendered;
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
      (rendered) => parentPort!.postMessage({ id: m.id, rendered }),
      (e: unknown) => parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.stack ?? e.message : String(e) }),
    );
  });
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

// ---------------------------------------------------------------- the table

/** Per style and ratio: codes read by each reader in each view, out of total. */
export interface TableRow {
  style: string;
  ratio: number;
  total: number;
  read: Partial<Record<View, Partial<Record<DecoderName, number>>>>;
  /** Read by every reader, as saved and through the camera. */
  strict: number;
  failed: ScanOutcome[];
}

export function tabulate(outcomes: ScanOutcome[], styles: readonly string[], ratios: readonly number[] = SCAN_RATIOS): TableRow[] {
  const rows: TableRow[] = [];
  for (const style of styles) {
    for (const ratio of ratios) {
      const mine = outcomes.filter((o) => o.style === style && o.ratio === ratio);
      const read: TableRow['read'] = {};
      for (const o of mine) {
        for (const [v, cell] of Object.entries(o.reads) as Array<[View, Partial<Record<DecoderName, string[]>>]>) {
          const counts = (read[v] ??= {});
          for (const d of Object.keys(cell) as DecoderName[]) counts[d] = (counts[d] ?? 0) + (readBy(o, v, d) ? 1 : 0);
        }
      }
      rows.push({ style, ratio, total: mine.length, read, strict: mine.filter(strictlyRead).length, failed: mine.filter((o) => !strictlyRead(o)) });
    }
  }
  return rows;
}

const pct = (p: number | undefined, t: number) => (p === undefined || t === 0 ? '–' : `${Math.round((100 * p) / t)}`);
const READER_TITLE: Record<DecoderName, string> = { zbar: 'zbar', zxing: 'ZXing', wasm: 'wasm', wechat: 'WeChat' };

/** The README table: one row per style and ratio, percentages read, and the text limit. */
export function markdownTable(rows: TableRow[], limits?: (style: string, ratio: number) => number, views: readonly View[] = VIEWS): string {
  const readers: DecoderName[] = ['zbar', 'zxing', 'wasm', 'wechat'];
  const head = ['Style', 'Backdrop', 'Ratio', 'Strict',
    ...views.flatMap((v) => readers.map((d) => `${v} ${READER_TITLE[d]}`)), ...(limits ? ['Limit'] : [])];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) {
    const cells = [
      r.style, BACKDROP_OF[r.style] ?? '–', String(r.ratio), `${r.strict}/${r.total}`,
      ...views.flatMap((v) => readers.map((d) => pct(r.read[v]?.[d], r.total))),
      ...(limits ? [`${limits(r.style, r.ratio)} B`] : []),
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** The table's cells as the README holds them: style -> ratio -> cells after the style name. */
export function parseMarkdownTable(text: string): Map<string, Map<number, string[]>> {
  const table = new Map<string, Map<number, string[]>>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('|')) continue;
    const cells = line.split('|').slice(1, -1).map((c) => c.trim());
    const ratio = Number(cells[2]);
    if (!Number.isFinite(ratio) || !/^\d+\/\d+$/.test(cells[3] ?? '')) continue;
    if (!table.has(cells[0])) table.set(cells[0], new Map());
    table.get(cells[0])!.set(ratio, cells.slice(1));
  }
  return table;
}

const describeText = (t: string) => `${JSON.stringify([...t].length > 24 ? `${[...t].slice(0, 24).join('')}…` : t)} (${utf8Bytes(t)} B)`;

export function describeFailure(o: ScanOutcome): string {
  const missed = (Object.entries(o.reads) as Array<[View, object]>).flatMap(([v, cell]) => (Object.keys(cell) as DecoderName[]).filter((d) => !readBy(o, v, d)).map((d) => `${v}/${d}`));
  return `${describeText(o.text)} not read by ${missed.join(', ')}`;
}

// ---------------------------------------------------------------- text limits

/** The measured ratios of the limits, and where the generated data goes. */
export const LIMIT_RATIOS = [1, 2, 3] as const;
export const LIMITS_FILE = path.join(repo, 'src', 'render', 'scanlimits.ts');

/** The version a text of this many bytes needs. */
export const versionOf = (bytes: number): number => VERSION_CAPACITY.findIndex((c) => c >= bytes) + 1;

/** Texts measured for a limit at one version: the filled ones, and the corpus texts of that version at the table's ratios. */
export function limitTextsAt(version: number, ratio: number): string[] {
  const corpus = (SCAN_RATIOS as readonly number[]).includes(ratio)
    ? corpusTexts().filter((t) => versionOf(utf8Bytes(t)) === version) : [];
  return [...limitTexts(version), ...corpus];
}

export function limitsSource(limits: Record<string, Record<number, number>>): string {
  const rows = Object.entries(limits).map(([style, byRatio]) => `  ${style}: { ${Object.entries(byRatio).map(([r, b]) => `${r}: ${b}`).join(', ')} },`);
  return `// Generated by \`npx tsx scripts/scan-table.ts --limits\`: do not edit by hand.
//
// The longest text, in UTF-8 bytes, that each phone-drawn style still draws
// readably, per pixel ratio of the saved picture: zbar, ZXing-C++, zxing-wasm
// and WeChat's reader each read every measured text up to it as saved, and at
// least 95 % of the corpus texts that short through a fixed-size camera and
// phone photo (zbar and WeChat 90 % held at an angle; README, Scannability).
// Limits fall on the byte counts where the code grows a version.

/** Style -> measured pixel ratio -> bytes. */
export const SCAN_LIMITS: Readonly<Record<string, Readonly<Record<number, number>>>> = {
${rows.join('\n')}
};

export const LIMIT_RATIOS: readonly number[] = [${LIMIT_RATIOS.join(', ')}];

const CONTROL = '${CONTROL_STYLE}';

/**
 * Longest text (UTF-8 bytes) the style may be asked to draw at this pixel
 * ratio. A measured ratio gets its own limit; any other the smaller limit of
 * the measured ratios on either side of it; below the lowest, the lowest's;
 * above the highest, the highest's (a sharper picture of the same drawing). A name the table does not measure draws the plain
 * style and gets its limit. Throws RangeError for a ratio that is not a
 * positive finite number.
 */
export function scanLimit(styleName: string, ratio: number): number {
  if (!(Number.isFinite(ratio) && ratio > 0)) throw new RangeError(\`pixel ratio must be a positive number, not \${ratio}\`);
  const row = Object.prototype.hasOwnProperty.call(SCAN_LIMITS, styleName) ? SCAN_LIMITS[styleName] : SCAN_LIMITS[CONTROL];
  const below = LIMIT_RATIOS.filter((r) => r <= ratio).at(-1);
  const above = LIMIT_RATIOS.find((r) => r >= ratio);
  const near = [below, above].filter((r): r is number => r !== undefined);
  return Math.min(...near.map((r) => row[r]));
}
`;
}

/** Through the camera each reader must read this share of the texts up to a limit; as saved, all of them. */
export const CAMERA_SHARE = 0.95;

/** Per view, the share of the texts up to a limit that each of its readers (every reader, where none are named) must read. */
export const VIEW_SHARES: ReadonlyArray<{ view: 'camera' | 'photo' | 'tilted'; share: number; readers?: readonly DecoderName[] }> = [
  { view: 'camera', share: CAMERA_SHARE },
  { view: 'photo', share: CAMERA_SHARE },
  // ZXing-C++ and zxing-wasm fit a straight grid and lose codes held at an angle that phone scanners read.
  { view: 'tilted', share: 0.9, readers: ['zbar', 'wechat'] },
];

/** Every reader read the code as saved. */
export const readAsSaved = (o: ScanOutcome): boolean =>
  Object.keys(o.reads.saved).every((d) => readBy(o, 'saved', d as DecoderName));

/** The views and readers of VIEW_SHARES that fall short of their share on these outcomes. */
export function sharesMissed(outcomes: ScanOutcome[], slack = 0): string[] {
  const missed: string[] = [];
  if (outcomes.length === 0) return missed;
  for (const { view, share, readers } of VIEW_SHARES) {
    const present = Object.keys(outcomes[0].reads[view] ?? {}) as DecoderName[];
    for (const d of present.filter((r) => !readers || readers.includes(r))) {
      const read = outcomes.filter((o) => readBy(o, view, d)).length;
      if (read < (share - slack) * outcomes.length) missed.push(`${view} ${d}: ${read}/${outcomes.length}`);
    }
  }
  return missed;
}

/**
 * The limit the outcomes of one style and ratio allow: the capacity of the
 * largest version up to which every text read as saved on every reader, and
 * each reader read its share (VIEW_SHARES) of the corpus texts that short in
 * each view (and of the filled texts longer than any in the corpus; of all the
 * texts, where the corpus is not measured).
 */
export function limitFrom(outcomes: ScanOutcome[]): number {
  const corpus = new Set(corpusTexts());
  const beyond = Math.max(...[...corpus].map((t) => versionOf(utf8Bytes(t))));
  // Beyond the corpus' longest text the filled texts stand in for it.
  const share = outcomes.some((o) => corpus.has(o.text))
    ? (o: ScanOutcome) => corpus.has(o.text) || versionOf(utf8Bytes(o.text)) > beyond : () => true;
  const byVersion = new Map<number, ScanOutcome[]>();
  for (const o of outcomes) {
    const v = versionOf(utf8Bytes(o.text));
    byVersion.set(v, [...(byVersion.get(v) ?? []), o]);
  }
  const seen: ScanOutcome[] = [];
  let limit = 0;
  for (let v = 1; v <= 40 && byVersion.has(v); v++) {
    const here = byVersion.get(v)!;
    if (!here.every(readAsSaved)) break;
    seen.push(...here);
    if (sharesMissed(seen.filter(share)).length === 0) limit = VERSION_CAPACITY[v - 1];
  }
  return limit;
}

/**
 * Each style's limit per ratio, version by version in rounds of eight: a pair
 * of style and ratio stops at its first version with a text not read as saved
 * (or with a view far below its share).
 */
async function measureLimits(styles: string[], options: ScanOptions): Promise<Record<string, Record<number, number>>> {
  const key = (style: string, ratio: number) => `${style} ${ratio}`;
  const outcomes = new Map<string, ScanOutcome[]>();
  const stopped = new Set<string>();
  for (let from = 1; from <= 40; from += 8) {
    const jobs: ScanJob[] = [];
    for (const style of styles) {
      for (const ratio of LIMIT_RATIOS) {
        if (stopped.has(key(style, ratio))) continue;
        for (let v = from; v < from + 8 && v <= 40; v++) for (const text of limitTextsAt(v, ratio)) jobs.push({ style, text, ratio });
      }
    }
    if (jobs.length === 0) break;
    console.error(`versions ${from} to ${Math.min(40, from + 7)}: ${jobs.length} codes`);
    for (const o of await runScans(jobs, { ...options, views: ['saved', 'camera', 'photo', 'tilted'] })) {
      const k = key(o.style, o.ratio);
      outcomes.set(k, [...(outcomes.get(k) ?? []), o]);
    }
    for (const [k, mine] of outcomes) {
      if (!mine.every(readAsSaved) || sharesMissed(mine, 0.15).length) stopped.add(k);
    }
  }
  const limits: Record<string, Record<number, number>> = {};
  for (const style of styles) {
    limits[style] = {};
    for (const ratio of LIMIT_RATIOS) limits[style][ratio] = limitFrom(outcomes.get(key(style, ratio)) ?? []);
  }
  return limits;
}

// ---------------------------------------------------------------- command line

async function main(argv: string[]): Promise<number> {
  const option = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const flat = argv.includes('--white') ? '#ffffff' : option('flat');
  const picked = option('styles')?.split(',');
  const styles = picked ?? [...SCAN_STYLES, CONTROL_STYLE];
  const started = Date.now();
  const done = () => console.error(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  const root = flat ? flatBackdropRoot(flat) : option('root');
  const views: View[] = argv.includes('--viewer') ? [...VIEWS, 'viewer'] : [...VIEWS];
  const options: ScanOptions = { root, noQuietZone: argv.includes('--no-quiet-zone'), views };
  const decoders = availableDecoders();
  if (decoders.length < 4) console.error(`readers missing on this machine: only ${decoders.join(', ')} (install zbar-tools, zxing-cpp-tools and python3-opencv)`);
  try {
    if (argv.includes('--limits')) {
      const limits = await measureLimits(styles, options);
      for (const [s, l] of Object.entries(limits)) console.log(`${s.padEnd(24)} ${Object.entries(l).map(([r, b]) => `ratio ${r}: ${b} B`).join(', ')}`);
      if (!picked && !flat && !options.root && !options.noQuietZone && decoders.length === 4) {
        writeFileSync(LIMITS_FILE, limitsSource(limits));
        console.log(`wrote ${path.relative(repo, LIMITS_FILE)}`);
      }
      done();
      return 0;
    }
    const outcomes = await runScans(allJobs(styles), options);
    if (argv.includes('--json')) {
      console.log(JSON.stringify(outcomes, null, 1));
      return 0;
    }
    const rows = tabulate(outcomes, styles);
    const limits = flat || options.noQuietZone ? undefined : (await import('../src/render/scanlimits.ts')).scanLimit;
    console.log(markdownTable(rows, limits, views));
    if (argv.includes('--failures')) {
      for (const r of rows) for (const o of r.failed) console.log(`${r.style}@${r.ratio}: ${describeFailure(o)}`);
    }
    const bad = outcomes.filter((o) => misread(o).length);
    if (bad.length) console.log(`\nMisread: ${bad.map((o) => `${o.style}@${o.ratio} ${describeText(o.text)} by ${misread(o).join(', ')}`).join('; ')}`);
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
