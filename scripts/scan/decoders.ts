// Strict readers for saved pictures: Debian's zbar (zbarimg) and ZXing-C++
// (ZXingReader), run as processes over picture files, zxing-wasm in this
// process, and WeChat's reader (scan/wechat.ts). Each reads the payload bytes
// as UTF-8: the app writes UTF-8 without a character-set marker, and the
// readers' own guesses (Latin-1, Shift_JIS) would turn a correct reading into
// mojibake. No added margins, no retries beyond what the tools do by
// themselves, and no inverted pass unless asked for: many phone scanners do
// not try light-on-dark codes.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { wechatAvailable } from './wechat.ts';

export type DecoderName = 'zbar' | 'zxing' | 'wasm' | 'wechat';
export const DECODERS: readonly DecoderName[] = ['zbar', 'zxing', 'wasm', 'wechat'];

/** The two Debian tools, and the packages that hold them. */
export const DECODER_TOOLS = { zbar: { cmd: 'zbarimg', pkg: 'zbar-tools' }, zxing: { cmd: 'ZXingReader', pkg: 'zxing-cpp-tools' } } as const;

export function toolAvailable(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** The readers on this machine; zxing-wasm is always there. */
export function availableDecoders(): DecoderName[] {
  return DECODERS.filter((d) => d === 'wasm' || (d === 'wechat' ? wechatAvailable() : toolAvailable(DECODER_TOOLS[d].cmd)));
}

/** Also read the picture negated (light-on-dark codes), as some scanners do. */
export interface ReadOptions {
  inverted?: boolean;
}

const utf8 = new TextDecoder('utf-8');

function run(cmd: string, args: string[]): Promise<{ code: number | null; stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
  });
}

/** Runs the tasks, at most `limit` at a time. */
async function pool<T>(tasks: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) {
      const k = next++;
      results[k] = await tasks[k]();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, lane));
  return results;
}

const lanes = () => Math.max(2, os.cpus().length);

/**
 * zbar over each file: QR codes only, the raw payload (`-Sbinary`), and with
 * `inverted` a second pass on the negated picture when the first finds nothing
 * (`-Stest-inverted`). Binary
 * output has no separator between files, so each file gets its own zbarimg,
 * started by xargs (a large Node process forks slowly) and writing its
 * reading next to the file. Gives each file's reading, or null when it found nothing.
 */
export async function zbarRead(files: readonly string[], options: ReadOptions = {}): Promise<Map<string, string | null>> {
  const zbar = `zbarimg --nodbus -q --raw -Sdisable -Sqrcode.enable -Sbinary${options.inverted ? ' -Stest-inverted' : ''}`;
  // Exit 0: found; 4: nothing found; anything else is recorded as a failure of the tool.
  const script = `for f; do ${zbar} "$f" > "$f.zbar" 2> "$f.zbar-err"; echo $? > "$f.zbar-rc"; done`;
  const list = path.join(path.dirname(files[0] ?? os.tmpdir()), `zbar-list-${process.pid}`);
  const found = new Map<string, string | null>();
  if (files.length === 0) return found;
  writeFileSync(list, files.join('\0'));
  try {
    const per = Math.max(1, Math.ceil(files.length / (lanes() * 4)));
    const r = await run('xargs', ['-0', '-a', list, '-P', String(lanes()), '-n', String(per), 'sh', '-c', script, 'zbar']);
    if (r.code !== 0) throw new Error(`xargs zbarimg failed (exit ${r.code}): ${r.stderr.trim()}`);
  } finally {
    rmSync(list, { force: true });
  }
  for (const f of files) {
    const rc = readFileSync(`${f}.zbar-rc`, 'utf8').trim();
    if (rc !== '0' && rc !== '4') throw new Error(`zbarimg failed on ${f} (exit ${rc}): ${readFileSync(`${f}.zbar-err`, 'utf8').trim()}`);
    const out = readFileSync(`${f}.zbar`);
    found.set(f, rc === '0' && out.length ? utf8.decode(out) : null);
    for (const ext of ['.zbar', '.zbar-err', '.zbar-rc']) rmSync(f + ext, { force: true });
  }
  return found;
}

/** ZXingReader's report: "File:" opens a file's block, each "Bytes:" line is one code's payload in hex. */
export function parseZxingReport(report: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  let file: string | null = null;
  for (const line of report.split('\n')) {
    const m = /^(\w+):\s*(.*)$/.exec(line);
    if (!m) continue;
    if (m[1] === 'File') {
      file = m[2].trim();
      if (!found.has(file)) found.set(file, []);
    } else if (m[1] === 'Bytes' && file !== null) {
      const hex = m[2].trim();
      const bytes = hex ? Uint8Array.from(hex.split(/\s+/), (h) => parseInt(h, 16)) : new Uint8Array(0);
      found.get(file)!.push(utf8.decode(bytes));
    }
  }
  return found;
}

async function zxingBatch(files: readonly string[]): Promise<Map<string, string[]>> {
  const r = await run('ZXingReader', ['-format', 'QRCode', ...files]);
  if (r.code !== 0) throw new Error(`ZXingReader failed (exit ${r.code}): ${r.stderr.trim()}`);
  return parseZxingReport(r.stdout.toString('utf8'));
}

/** A copy of the picture with every channel negated, as PNG next to it. */
async function negatedCopy(file: string): Promise<string> {
  const image = await loadImage(readFileSync(file));
  const c = createCanvas(image.width, image.height);
  const g = c.getContext('2d');
  g.drawImage(image, 0, 0);
  const px = g.getImageData(0, 0, c.width, c.height);
  for (let k = 0; k < px.data.length; k += 4) {
    px.data[k] = 255 - px.data[k];
    px.data[k + 1] = 255 - px.data[k + 1];
    px.data[k + 2] = 255 - px.data[k + 2];
  }
  g.putImageData(px, 0, 0);
  const out = `${file}.negated.png`;
  writeFileSync(out, c.toBuffer('image/png'));
  return out;
}

/**
 * ZXing-C++ over the files, many per process; with `inverted`, the files it
 * finds nothing in are read again as negated copies (it has no inverted pass
 * of its own).
 */
export async function zxingRead(files: readonly string[], options: ReadOptions = {}): Promise<Map<string, string[]>> {
  // Few processes: a large Node process forks slowly.
  const batch = Math.max(8, Math.ceil(files.length / lanes()));
  const batches: string[][] = [];
  for (let k = 0; k < files.length; k += batch) batches.push(files.slice(k, k + batch));
  const found = new Map<string, string[]>();
  for (const m of await pool(batches.map((b) => () => zxingBatch(b)), lanes())) for (const [f, t] of m) found.set(f, t);
  if (!options.inverted) {
    for (const f of files) if (!found.has(f)) found.set(f, []);
    return found;
  }
  const missed = files.filter((f) => !found.get(f)?.length);
  const negated = await pool(missed.map((f) => () => negatedCopy(f)), lanes());
  const again: string[][] = [];
  for (let k = 0; k < negated.length; k += batch) again.push(negated.slice(k, k + batch));
  const second = new Map<string, string[]>();
  for (const m of await pool(again.map((b) => () => zxingBatch(b)), lanes())) for (const [f, t] of m) second.set(f, t);
  missed.forEach((f, k) => found.set(f, second.get(negated[k]) ?? []));
  for (const f of files) if (!found.has(f)) found.set(f, []);
  return found;
}

// ---- zxing-wasm, in this thread ----

let wasmReady: Promise<unknown> | null = null;

/** Instantiates the reader once per thread, from the local wasm file (never the network). */
export function zxingWasmReady(): Promise<unknown> {
  if (!wasmReady) {
    const require = createRequire(import.meta.url);
    const bin = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    wasmReady = prepareZXingModule({
      overrides: { wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) },
      fireImmediately: true,
    });
  }
  return wasmReady;
}

/**
 * One call on the picture as it is, with the library's own defaults (which
 * look harder, turn and downscale inside that call, as ZXingReader does): no
 * second call, no added margin, no denoising, no inverted pass.
 */
export const WASM_STRICT: ReaderOptions = { formats: ['QRCode'], tryDenoise: false, tryInvert: false, maxNumberOfSymbols: 4 };

/** zxing-wasm's readings of RGBA pixels. */
export async function wasmReadPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string[]> {
  await zxingWasmReady();
  const results = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, WASM_STRICT);
  return results.filter((r) => r.isValid).map((r) => utf8.decode(r.bytes));
}

/** zxing-wasm's readings of a picture file's bytes. */
export async function wasmRead(bytes: Buffer): Promise<string[]> {
  const image = await loadImage(bytes);
  const c = createCanvas(image.width, image.height);
  const g = c.getContext('2d');
  g.drawImage(image, 0, 0);
  const { data, width, height } = g.getImageData(0, 0, image.width, image.height);
  return wasmReadPixels(data, width, height);
}
