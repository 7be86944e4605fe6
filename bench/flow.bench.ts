// The make flow in Chromium at phone size (375 × 667, ratio 3, simulated
// Android shell): from a tap on the generate button until the album holds the
// saved picture, for a locally drawn template at version 9, next to the same
// flow built with the fixed 200 ms + 200 ms timers, in one run.
// Also: the app's JavaScript gzipped (what the phone loads, and all of it), the time to the first grid paint, and
// the page's JS heap after 1 and after 100 generations on one make-code page.
// Also the read-back check's cost: the flow with and without it, and the
// check's own time (its first use on a fresh page included).
// Targets: flow ≤ 150 ms; the phone's JS ≤ 60 kB gzipped; heap after 100 ≤ 1.5 × after 1;
// the check ≤ 8 ms.
import path from 'node:path';
import type { Plugin } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { encodeMatrix } from '../src/render/qrmatrix.ts';
import { startCompanions } from './support/companions.ts';
import { buildApp, chromiumPath, GENERATIONS, heapAfterGenerations, jsSize, jsSizeText, kb, openMakeCodePage, phonePage, root, serve, stats, timedGeneration } from './flowpage.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const TARGET_FLOW_MS = 150;
const TARGET_JS_KB = 60;
const TARGET_HEAP_RATIO = 1.5;
const TARGET_CHECK_MS = 8;
/** Templates timed: the first tile drawn on the phone, and one with module pictures. */
const TEMPLATES = [{ tile: 15, id: '71', style: 'pointtype2' }, { tile: 16, id: '2', style: 'fusewujiaoxing' }];

/**
 * A text of version 9 at level H (85–98 bytes, with the runs' suffixes): the
 * longest version pointtype2 reads at ratio 3 (its limit is 98 bytes).
 */
function version9Text(): string {
  const text = 'https://tavrix.example.cn/share?from=bench&text=' + 'x'.repeat(40);
  for (const t of [text, text + '0', `${text}-19`]) {
    const v = (encodeMatrix(t).n - 17) / 4;
    if (v !== 9) throw new Error(`bench text is version ${v}, not 9`);
  }
  return text;
}

/** A build step that rewrites one source file of the app; fails loudly when the file no longer matches. */
function rewrite(name: string, file: string, pattern: RegExp, replacement: string): Plugin {
  return {
    name,
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith(file)) return null;
      const out = code.replace(pattern, replacement);
      if (out === code) throw new Error(`${name}: ${file} no longer has what it replaces`);
      return out;
    },
  };
}

/** The same app, but the renderer waits the fixed 200 ms + 200 ms instead of for its pictures. */
const fixedTimers = () => rewrite('fixed-timers', 'src/render/generate.ts',
  / {2}retryLostPictures\(\);\n[\s\S]*?\n(?= {2}return \(\) => \{)/,
  // Render; 200 ms; render again; 200 ms; then the outcome.
  '  render();\n  let timer = setTimeout(() => {\n    render();\n    timer = setTimeout(() => {\n' +
  '      owner.live = false;\n      done({ complete: true, missing: [] });\n    }, 200);\n  }, 200);\n' +
  '  stopWaiting = () => clearTimeout(timer);\n\n');

/** The same app without the read-back check: every drawing counts as read. */
const noCheck = () => rewrite('no-check', 'src/screens/readcheck.ts',
  /export async function readsBack\(([^)]*)\): Promise<boolean> \{/,
  'export async function readsBack($1): Promise<boolean> {\n  return true;');

/** The app, with the time each read-back check took kept in the page (`__checkMs`). */
const timedCheck = () => rewrite('timed-check', 'src/screens/readcheck.ts',
  /export async function readsBack\(([^)]*)\): Promise<boolean> \{([\s\S]*?)\n\}\n/,
  'async function readsBackUntimed($1): Promise<boolean> {$2\n}\n' +
  'export async function readsBack(...args: Parameters<typeof readsBackUntimed>): Promise<boolean> {\n' +
  '  const t0 = performance.now();\n  const ok = await readsBackUntimed(...args);\n' +
  '  const w = window as unknown as { __checkMs?: number[] };\n  (w.__checkMs ??= []).push(performance.now() - t0);\n' +
  '  return ok;\n}\n');

/**
 * Times of RUNS generations on one page, after a warm-up (pictures into the
 * cache, code paths compiled); `around` runs just before and after the runs.
 */
async function flowTimes(
  browser: Browser, base: string, tile: number, text: string,
  around?: { before(page: Page): Promise<void>; after(page: Page): Promise<void> },
): Promise<number[]> {
  const page = await openMakeCodePage(browser, base, tile);
  for (let k = 0; k < 3; k++) await timedGeneration(page, text + k);
  await around?.before(page);
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) times.push(await timedGeneration(page, `${text}-${k}`));
  await around?.after(page);
  await page.context().close();
  return times;
}

/** Each check's own time over the timed runs of one page (after the same warm-up as flowTimes). */
async function checkTimes(browser: Browser, base: string, tile: number, text: string): Promise<{ median: number; max: number }> {
  let ms: number[] = [];
  await flowTimes(browser, base, tile, text, {
    before: (page) => page.evaluate(() => { (window as unknown as { __checkMs: number[] }).__checkMs = []; }),
    after: async (page) => {
      ms = await page.evaluate(() => (window as unknown as { __checkMs: number[] }).__checkMs);
    },
  });
  return stats(ms);
}

/**
 * The first check of a fresh page: the decoder's load starts as the make-code
 * page opens; the user takes a second to type. Median over 5 page loads.
 */
async function firstCheck(browser: Browser, base: string, tile: number, text: string): Promise<number> {
  const firsts: number[] = [];
  for (let k = 0; k < 5; k++) {
    const page = await openMakeCodePage(browser, base, tile);
    await page.waitForTimeout(1000);
    await timedGeneration(page, text);
    firsts.push(await page.evaluate(() => (window as unknown as { __checkMs: number[] }).__checkMs[0]));
    await page.context().close();
  }
  return stats(firsts).median;
}

/** Navigation start to the first paint of the grid (its caption), and the first contentful paint. */
async function firstGridPaint(browser: Browser, base: string): Promise<{ grid: number; fcp: number }> {
  const page = await phonePage(browser);
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('make-caption')) n.setAttribute('elementtiming', 'grid');
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(base + '?shell=android');
  const result = await page.evaluate(() => new Promise<{ grid: number; fcp: number }>((resolve) => {
    // (No named functions in here: the page does not have the bench's helpers.)
    new PerformanceObserver((list) => {
      const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier?: string }).identifier === 'grid') as
        (PerformanceEntry & { renderTime: number }) | undefined;
      if (e) resolve({ grid: e.renderTime, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN });
    }).observe({ type: 'element', buffered: true });
  }));
  await page.context().close();
  return result;
}

const fmt = (ms: number) => ms.toFixed(1).padStart(7);
async function main(): Promise<void> {
  const text = version9Text();
  const appDir = path.join(root, '.cache', 'bench-flow-app');
  const fixedDir = path.join(root, '.cache', 'bench-flow-fixed');
  const noCheckDir = path.join(root, '.cache', 'bench-flow-nocheck');
  const timedDir = path.join(root, '.cache', 'bench-flow-timedcheck');
  const servers = await startCompanions();
  await buildApp(appDir, servers.env);
  await buildApp(fixedDir, servers.env, [fixedTimers()]);
  await buildApp(noCheckDir, servers.env, [noCheck()]);
  await buildApp(timedDir, servers.env, [timedCheck()]);
  const app = await serve(appDir, servers.env);
  const fixed = await serve(fixedDir, servers.env);
  const unchecked = await serve(noCheckDir, servers.env);
  const timed = await serve(timedDir, servers.env);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  let ok = true;
  try {
    console.log(`tap on generate → album save, Chromium 375×667 ratio 3, text of version 9, ${RUNS} runs each (ms)`);
    console.log('template                      app median    p90    min  | fixed 200+200 median    p90  | speed-up');
    for (const t of TEMPLATES) {
      const ours = stats(await flowTimes(browser, app.url, t.tile, text));
      const base = stats(await flowTimes(browser, fixed.url, t.tile, text));
      const pass = ours.median <= TARGET_FLOW_MS;
      ok &&= pass;
      console.log(`${(t.id + ' ' + t.style).padEnd(26)}${fmt(ours.median)}${fmt(ours.p90)}${fmt(ours.min)}  | ` +
        `${fmt(base.median).padStart(19)}${fmt(base.p90)}  | ${(base.median / ours.median).toFixed(1).padStart(5)}×  ` +
        `${pass ? 'ok' : `over ${TARGET_FLOW_MS} ms`}`);
    }

    console.log(`\nthe read-back check inside tap → saved, ratio 3, text of version 9 (ms); target ≤ ${TARGET_CHECK_MS} ms added`);
    console.log('template                   with check  without  added | check alone median    max | first use');
    for (const t of TEMPLATES) {
      const withCheck = stats(await flowTimes(browser, app.url, t.tile, text)).median;
      const without = stats(await flowTimes(browser, unchecked.url, t.tile, text)).median;
      const alone = await checkTimes(browser, timed.url, t.tile, text);
      const first = await firstCheck(browser, timed.url, t.tile, text);
      const pass = alone.median <= TARGET_CHECK_MS && first <= TARGET_CHECK_MS;
      ok &&= pass;
      console.log(`${(t.id + ' ' + t.style).padEnd(26)}${fmt(withCheck)}${fmt(without)}${fmt(withCheck - without)} | ` +
        `${fmt(alone.median).padStart(18)}${fmt(alone.max)} | ${fmt(first)}  ${pass ? 'ok' : `over ${TARGET_CHECK_MS} ms`}`);
    }

    const size = jsSize(appDir);
    const sizeOk = size.phone.gzip / 1024 <= TARGET_JS_KB;
    ok &&= sizeOk;
    console.log(`\n${jsSizeText(size)}; target for what the phone loads ≤ ${TARGET_JS_KB} kB: ${sizeOk ? 'ok' : 'over'}`);

    const paints: Array<{ grid: number; fcp: number }> = [];
    for (let k = 0; k < 5; k++) paints.push(await firstGridPaint(browser, app.url));
    console.log(`first grid paint (information): median ${stats(paints.map((p) => p.grid)).median.toFixed(0)} ms after navigation ` +
      `(first contentful paint ${stats(paints.map((p) => p.fcp)).median.toFixed(0)} ms), 5 loads`);

    const heap = await heapAfterGenerations(browser, app.url, TEMPLATES[0].tile, text);
    const ratio = heap.after100 / heap.after1;
    const heapOk = ratio <= TARGET_HEAP_RATIO;
    ok &&= heapOk;
    console.log(`JS heap on one make-code page: after 1 generation ${kb(heap.after1)} kB, after ${GENERATIONS} ` +
      `${kb(heap.after100)} kB, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_HEAP_RATIO}): ${heapOk ? 'ok' : 'over'}`);
  } finally {
    await browser.close();
    app.close();
    fixed.close();
    unchecked.close();
    timed.close();
    await servers.close();
  }
  console.log(ok ? '\nflow bench: all goals met' : '\nflow bench: some goals missed');
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
