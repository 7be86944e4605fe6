// Our text → module matrix against the `qrcode` package (level H, byte mode,
// automatic version), two ways, each interleaved ours/theirs in one run:
//   repeated version — every call a different text of the same version;
//   cold — four calls of four other versions before every version-40 call,
//     more than the encoder keeps templates for, so each version-40 call
//     starts from nothing that version prepared.
// No text repeats, so no kept result can be reused. Medians of batches, with
// the lowest and highest batch ratio. Goal: ours ≥ 8× faster at version 40,
// both ways; a miss makes the bench exit non-zero.
import QRCode from 'qrcode';
import { encodeMatrix } from '../src/render/qrmatrix.ts';
import { median } from './support/stats.ts';

const VERSIONS = [1, 12, 27, 40];
const OTHERS = [1, 12, 27, 5, 20, 33, 9, 16];
/** Other versions encoded before each timed call. */
const BETWEEN = 4;
const BATCHES = Number(process.env.BENCH_BATCHES ?? 15);
const PER_BATCH = 40;
const GOAL = 8;

const PATTERN = 'https://example.com/item?id=42&ref=tavrix#'.repeat(40);

/** Longest ASCII text (URL-like) that still fits the version: the most data it holds. */
function textFor(version: number): string {
  let len = 1;
  while (len < 1273 && (encodeMatrix(PATTERN.slice(0, len + 1)).n - 17) / 4 <= version) len++;
  return PATTERN.slice(0, len);
}

let serial = 0;
/** Same length, content never seen before. */
function fresh(text: string): string {
  const tail = String(serial++).padStart(8, '0');
  return text.slice(0, text.length - tail.length) + tail;
}

const ours = (text: string): number => encodeMatrix(text).n;
const utf8 = new TextEncoder();
/** Its byte segment takes a string too, and then runs the same TextEncoder call. */
const theirs = (text: string): number =>
  QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'H' }).modules.size;

type Encode = (t: string) => number;

/** Milliseconds per timed call: PER_BATCH calls of `text`, each after BETWEEN untimed calls of other versions (if any). */
function batch(encode: Encode, text: string, before: string[] | null): number {
  let total = 0;
  let sink = 0;
  for (let k = 0; k < PER_BATCH; k++) {
    if (before) for (let b = 0; b < BETWEEN; b++) sink += encode(fresh(before[(k * BETWEEN + b) % before.length]));
    const t = fresh(text);
    const t0 = performance.now();
    sink += encode(t);
    total += performance.now() - t0;
  }
  if (sink === 0) throw new Error('nothing encoded');
  return total / PER_BATCH;
}


interface Row { label: string; ours: number; theirs: number; ratio: number; low: number; high: number }

function compare(label: string, text: string, before: string[] | null): Row {
  for (let k = 0; k < 3; k++) {
    batch(ours, text, before);
    batch(theirs, text, before);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let k = 0; k < BATCHES; k++) {
    // Alternate who goes first, so neither always meets a warmer machine.
    if (k % 2) { b.push(batch(theirs, text, before)); a.push(batch(ours, text, before)); } else { a.push(batch(ours, text, before)); b.push(batch(theirs, text, before)); }
  }
  const ratios = a.map((x, k) => b[k] / x);
  return { label, ours: median(a), theirs: median(b), ratio: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

const rows: Row[] = [];
for (const v of VERSIONS) {
  const text = textFor(v);
  if (ours(text) !== 17 + 4 * v || theirs(text) !== 17 + 4 * v) throw new Error(`version ${v}: encoders disagree`);
  rows.push(compare(`v${v}, repeated version`, text, null));
}
const others = OTHERS.map(textFor);
const cold = compare(`v40, cold (${BETWEEN} other versions between calls)`, textFor(40), others);
rows.push(cold);

console.log('QR matrix: encodeMatrix vs qrcode.create (level H, byte mode), ms per call; ratio: median batch (lowest–highest)');
const head = ['case', 'ours ms', 'qrcode ms', 'ratio'];
const cells = rows.map((r) => [r.label, r.ours.toFixed(4), r.theirs.toFixed(4), `${r.ratio.toFixed(1)}× (${r.low.toFixed(1)}–${r.high.toFixed(1)})`]);
const widths = head.map((_, c) => Math.max(head[c].length, ...cells.map((r) => r[c].length)));
for (const r of [head, ...cells]) console.log(r.map((cell, c) => (c ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  '));

const goals = [rows.find((r) => r.label === 'v40, repeated version')!, cold];
const missed = goals.filter((r) => r.ratio < GOAL);
for (const r of goals) console.log(`goal ${r.label}: ≥ ${GOAL}× — ${r.ratio >= GOAL ? 'pass' : 'MISS'} (${r.ratio.toFixed(1)}×)`);
if (missed.length) {
  console.log('MISSED: encoder goal');
  process.exitCode = 1;
}
