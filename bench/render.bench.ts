// Renderer time in Chromium (720 × 720 surface, ratio 3) at versions 10 and
// 40, every variant interleaved in one page and one run: the baseline (a bare
// fillRect per dark module), the true floor (one n × n image, a pixel per
// module, drawn once scaled without smoothing), the plain style as pixels and
// as runs of fills, every catalogue style, the colour-picking style, and two
// libraries that draw QR codes on a canvas. Each variant's time is a median
// per run; a ratio is the median over the runs, with the lowest and highest
// run beside it.
// Goals: plain ≤ 1.2× the baseline and ≤ 1.5× the true floor at both
// versions; every catalogue style ≤ 3× the baseline and, at v40, ≤ 5× the
// true floor; the colour pick ≤ 6× the baseline. A missed goal makes the
// bench exit non-zero.
// Our styles are timed drawing only (the matrix is kept between renderings of
// one text, as in the app); the libraries' times include their own encoding.
import { findChromium } from '../scripts/ensure.mjs';
import { startModuleServer } from '../test/support/devserver.ts';
import { chromium } from '@playwright/test';
import { drawnStyles } from '../src/catalogue.ts';
import type { BenchPlan, BenchTimes } from './render-page.ts';
import { median } from './support/stats.ts';

const VERSIONS = [10, 40];
const COLOUR_PICK = 'zhinengqusecode2';
const catalogue = [...drawnStyles];
const only = process.env.BENCH_STYLES?.split(',');
const STYLES = ['plain', ...catalogue, COLOUR_PICK].filter((s) => !only || s === 'plain' || only.includes(s));

function goalOf(style: string): number {
  if (style === 'plain') return 1.2;
  if (style === COLOUR_PICK) return 6;
  return 3;
}

/** Goal against the true floor, [v10, v40]; null where there is none. */
function floorGoalOf(style: string): [number | null, number | null] {
  if (style === 'plain') return [1.5, 1.5];
  if (style === COLOUR_PICK) return [null, null];
  return [null, 5];
}


interface Ratio { median: number; low: number; high: number }

/** Per run: the variant's median over the other's median; then the median and range over runs. */
function ratio(t: BenchTimes, a: string, b: string, vi: number): Ratio {
  const ia = t.variants.indexOf(a);
  const ib = t.variants.indexOf(b);
  const per = t.samples.map((run) => median(run[ia][vi]) / median(run[ib][vi]));
  return { median: median(per), low: Math.min(...per), high: Math.max(...per) };
}

function ms(t: BenchTimes, a: string, vi: number): number {
  const i = t.variants.indexOf(a);
  return median(t.samples.flatMap((run) => run[i][vi]));
}

const f2 = (x: number) => x.toFixed(2);
const spread = (r: Ratio) => `${f2(r.median)} (${f2(r.low)}–${f2(r.high)})`;

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) throw new Error('render bench needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  const server = await startModuleServer({ prebundle: ['qrcode', 'qr-code-styling'], isolated: true });
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  let times: BenchTimes;
  let peers: string[];
  let baseline: string;
  let floor: string;
  let plainFills: string;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/blank.html`);
    const plan: BenchPlan = {
      styles: STYLES, versions: VERSIONS,
      runs: Number(process.env.BENCH_RUNS ?? 3), rounds: Number(process.env.BENCH_ROUNDS ?? 15),
    };
    ({ times, peers, baseline, floor, plainFills } = await page.evaluate(async (p) => {
      const m = await import(/* @vite-ignore */ '/bench/render-page.ts' as string) as typeof import('./render-page.ts');
      return { times: await m.runRenderBench(p), peers: m.PEERS, baseline: m.BASELINE, floor: m.FLOOR, plainFills: m.PLAIN_FILLS };
    }, plan));
  } finally {
    await browser.close();
    await server.close();
  }

  const runs = times.samples.length;
  const rounds = times.samples[0][0][0].length;
  console.log(`renderer in Chromium, 720 × 720 at ratio 3; ${runs} runs of ${rounds} interleaved rounds; ` +
    `ratios: median of the runs (lowest–highest run)`);
  console.log(`baseline (fillRect per dark module): v10 ${f2(ms(times, baseline, 0))} ms, v40 ${f2(ms(times, baseline, 1))} ms`);
  console.log(`true floor (n × n image drawn scaled): v10 ${f2(ms(times, floor, 0))} ms, v40 ${f2(ms(times, floor, 1))} ms; ` +
    `×baseline ${spread(ratio(times, floor, baseline, 0))} / ${spread(ratio(times, floor, baseline, 1))}`);
  const head = ['variant', 'v10 ms', 'v40 ms', 'v10 ×base', 'v40 ×base', 'v10 ×floor', 'v40 ×floor', 'v40 ×qrcode',
    'v40 ×qr-code-styling', 'goal'];
  const rows: string[][] = [];
  const missed: string[] = [];
  for (const style of STYLES) {
    const r10 = ratio(times, style, baseline, 0);
    const r40 = ratio(times, style, baseline, 1);
    const f10 = ratio(times, style, floor, 0);
    const f40 = ratio(times, style, floor, 1);
    const goal = goalOf(style);
    const [g10, g40] = floorGoalOf(style);
    const ok = r10.median <= goal && r40.median <= goal;
    const floorOk = (g10 === null || f10.median <= g10) && (g40 === null || f40.median <= g40);
    if (!ok) missed.push(`${style} (${f2(r10.median)}× / ${f2(r40.median)}× the baseline, goal ≤ ${goal}×)`);
    if (!floorOk) {
      missed.push(`${style} (${f2(f10.median)}× / ${f2(f40.median)}× the true floor, goal ${g10 === null ? '' : `v10 ≤ ${g10}×, `}v40 ≤ ${g40}×)`);
    }
    const floorGoal = g40 === null ? '' : `, floor ${g10 === null ? '' : `v10 ≤ ${g10}× `}v40 ≤ ${g40}× ${floorOk ? 'pass' : 'MISS'}`;
    rows.push([style, f2(ms(times, style, 0)), f2(ms(times, style, 1)), spread(r10), spread(r40), spread(f10), spread(f40),
      f2(ratio(times, style, peers[0], 1).median), f2(ratio(times, style, peers[1], 1).median),
      `base ≤ ${goal}× ${ok ? 'pass' : 'MISS'}${floorGoal}`]);
  }
  for (const other of [plainFills, ...peers]) {
    rows.push([other, f2(ms(times, other, 0)), f2(ms(times, other, 1)), spread(ratio(times, other, baseline, 0)),
      spread(ratio(times, other, baseline, 1)), spread(ratio(times, other, floor, 0)), spread(ratio(times, other, floor, 1)),
      f2(ratio(times, other, peers[0], 1).median), f2(ratio(times, other, peers[1], 1).median), 'information']);
  }
  const widths = head.map((_, c) => Math.max(head[c].length, ...rows.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  if (missed.length) {
    console.log(`\nMISSED: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log(`\nall ${STYLES.length} renderer goals met`);
  }
}

await main();
