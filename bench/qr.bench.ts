// Our text -> module matrix path against the `qrcode` package, level H, byte
// mode, automatic version, for texts that land exactly on versions 1, 12, 27
// and 40. Each iteration encodes a different text of the same length, so no
// result can be reused. Target: at least 5× faster at version 40.
import QRCode from 'qrcode';
import { encodeMatrix } from '../src/render/qrmatrix.ts';

const VERSIONS = [1, 12, 27, 40];
const MS_BUDGET = Number(process.env.BENCH_MS ?? 500);
const TARGET_AT_40 = 5;

const PATTERN = 'https://example.com/item?id=42&ref=tavrix#'.repeat(40);

/** Longest ASCII text (URL-like) that still fits the version: the most data it holds. */
function textFor(version: number): string {
  let len = 1;
  while (len < 1273 && (encodeMatrix(PATTERN.slice(0, len + 1)).n - 17) / 4 <= version) len++;
  return PATTERN.slice(0, len);
}

/** Same length, different content per iteration. */
function variants(text: string, count: number): string[] {
  const tail = Math.min(6, text.length);
  return Array.from({ length: count }, (_, k) => text.slice(0, text.length - tail) + String(k).padStart(tail, '0').slice(-tail));
}

function ours(text: string): number {
  return encodeMatrix(text).n;
}

const utf8 = new TextEncoder();

/** Its byte segment takes a string too, and then runs the same TextEncoder call. */
function theirs(text: string): number {
  return QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' }).modules.size;
}

/** Operations per second, run for about MS_BUDGET after a warm-up. */
function opsPerSecond(encode: (t: string) => number, texts: string[]): number {
  for (let k = 0; k < 20; k++) encode(texts[k % texts.length]);
  let ops = 0;
  let sink = 0;
  const start = performance.now();
  let now = start;
  while (now - start < MS_BUDGET) {
    for (let k = 0; k < 10; k++) sink += encode(texts[ops++ % texts.length]);
    now = performance.now();
  }
  if (sink === 0) throw new Error('nothing encoded');
  return (ops * 1000) / (now - start);
}

const rows: string[][] = [['version', 'bytes', 'modules', 'ours ops/s', 'qrcode ops/s', 'ratio']];
let ratioAt40 = 0;
for (const v of VERSIONS) {
  const text = textFor(v);
  const texts = variants(text, 64);
  const n = ours(text);
  const check = theirs(text);
  if (n !== 17 + 4 * v || check !== n) throw new Error(`version ${v}: ours ${n} modules, qrcode ${check}`);
  // Alternate the two so neither gets a warmer machine.
  const a1 = opsPerSecond(ours, texts);
  const b1 = opsPerSecond(theirs, texts);
  const a2 = opsPerSecond(ours, texts);
  const b2 = opsPerSecond(theirs, texts);
  const a = (a1 + a2) / 2;
  const b = (b1 + b2) / 2;
  if (v === 40) ratioAt40 = a / b;
  rows.push([String(v), String(new TextEncoder().encode(text).length), String(n), a.toFixed(0), b.toFixed(0), `${(a / b).toFixed(1)}×`]);
}

const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
console.log('QR matrix: encodeMatrix vs qrcode.create (level H, byte mode)');
for (const r of rows) console.log(r.map((cell, c) => cell.padStart(widths[c])).join('  '));
console.log(`target at version 40: ≥ ${TARGET_AT_40}× — ${ratioAt40 >= TARGET_AT_40 ? 'met' : 'MISSED'} (${ratioAt40.toFixed(1)}×)`);
