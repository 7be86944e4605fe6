// The make flow's speed in Chromium at phone size (375 × 667, ratio 3, simulated
// Android shell), on the built app:
// - tap → saved: from a tap on the generate button until the album holds the
//   saved picture; pointtype2 for a short text, and every catalogue style at
//   its largest accepted text (its measured limit at ratio 3); the longest
//   stretch the page could not run a task between the start of the save and the album;
// - first load of the home screen (bench/firstload.ts): the bytes on the wire
//   until the whole first screen (band, tiles, tab icons) had painted, and when
//   the tiles had; what followed (the animations) as information;
// - the app's JavaScript gzipped, what the phone loads (every chunk but those
//   only the simulated shell and the desktop frame load) beside all of it; the JS heap after 1 and 100 generations
//   (the goal without the engine's compiled code, which only grows while the drawing tiers up).
// Goals (a miss makes the bench exit non-zero): pointtype2 median ≤ 25 ms
// short; every catalogue style ≤ 16 ms median (one frame) at its largest
// accepted text; no main-thread task of the save > 8 ms; first load ≤ 0.5 MB in every
// load, each painting its whole first screen, with the first tiles painted ≤ 100 ms (median); the phone's JS ≤ 60 kB gzipped; heap after 100 ≤ 1.1 × after 1.
// REF_SAME_RENDERER=1: the reference keeps the renderer's shortcuts (the JPEG step alone differs).
// REF_SOURCES=<folder>: the reference is the app built from that folder's src/ instead (an
// earlier commit's, from git archive), where it has the file: before and after in one run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { catalogue, isServerTemplate } from '../src/catalogue.ts';
import { scanLimit } from '../src/render/scanlimits.ts';
import { startCompanions } from './support/companions.ts';
import { firstLoad, type FirstLoad } from './firstload.ts';
import { buildApp, chromiumPath, GENERATIONS, heapAfterGenerations, jsSize, jsSizeText, kb, openMakeCodePage, root, serve, stats, timedGeneration } from './flowpage.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const GOALS = { shortMs: 25, slowestMs: 16, blockMs: 8, firstLoadMB: 0.5, firstTilesMs: 100, jsKB: 60, heapRatio: 1.1 };
const SHORT = 'https://tavrix.example.cn/s/71';
const LONG = 'https://tavrix.example.cn/share?from=bench&text=' + 'x'.repeat(4000);
/**
 * The largest text the style accepts at ratio 3 (its measured limit; a longer
 * one is refused), less room for the runs' suffixes ("-100").
 */
const longFor = (style: string): string => LONG.slice(0, scanLimit(style, 3) - 4);

/** Catalogue styles drawn on the phone, each with its tile. */
const LOCAL = catalogue.map((t, tile) => ({ tile, id: t.id, style: t.etype })).filter((t) => !isServerTemplate(t.id));

/**
 * The same app drawing module by module (the renderer's shortcuts off), twice
 * for every code, and encoding the JPEG at once with toDataURL: what tap →
 * saved was before.
 */
function reference(): Plugin {
  const sources = process.env.REF_SOURCES;
  if (sources) {
    const other = (file: string) => path.join(path.resolve(sources), path.relative(root, file));
    const inSrc = (file: string) => path.relative(root, file).startsWith('src' + path.sep);
    return {
      name: 'reference-sources',
      enforce: 'pre',
      // Files only the folder has (gone since) are taken from it.
      resolveId(source, importer) {
        // A worker's own build starts from its file, with no importer.
        if (!importer) {
          const file = path.resolve(root, source.split('?')[0]);
          return inSrc(file) && !existsSync(file) && existsSync(other(file)) ? other(file) : null;
        }
        if (!source.startsWith('.')) return null;
        const from = importer.split('?')[0];
        const base = from.startsWith(path.resolve(sources)) ? path.join(root, path.relative(path.resolve(sources), from)) : from;
        const target = path.resolve(path.dirname(base), source);
        if (!inSrc(target)) return null;
        for (const file of [target, target + '.ts']) if (!existsSync(file) && existsSync(other(file))) return other(file);
        return null;
      },
      load(id) {
        const file = id.split('?')[0];
        if (!inSrc(file)) return null;
        return existsSync(other(file)) ? readFileSync(other(file), 'utf8') : null;
      },
    };
  }
  const swap = (code: string, from: RegExp, to: string, file: string): string => {
    const out = code.replace(from, to);
    if (out === code) throw new Error(`reference build: nothing to replace in ${file}`);
    return out;
  };
  return {
    name: 'reference',
    enforce: 'pre',
    transform(code, id) {
      const file = id.replace(/\\/g, '/');
      if (file.endsWith('src/render/speedups/runs.ts')) {
        return process.env.REF_SAME_RENDERER ? null : swap(code, /renderShortcuts = \{ enabled: true\b/, 'renderShortcuts = { enabled: false', file);
      }
      if (file.endsWith('src/render/generate.ts')) {
        // Two renderings every time, as before.
        return process.env.REF_SAME_RENDERER ? null : swap(code, /const again = [^;]+;/, 'const again = true;', file);
      }
      if (file.endsWith('src/export/jpeg.ts')) {
        return swap(code, /export async function canvasToJpegDataUrl\(canvas: JpegSurface, pixels\?: RgbaPixels\): Promise<string> \{/,
          'export async function canvasToJpegDataUrl(canvas: JpegSurface, pixels?: RgbaPixels): Promise<string> {\n  if (canvas) return canvas.toDataURL(\'image/jpeg\', 1);', file);
      }
      return null;
    },
  };
}

interface Generation { ms: number; longestBlockMs: number }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }

/** Per marked save: the longest main-thread task time inside it, in ms. */
function longestTasks(trace: Buffer, marks: string[]): Map<string, number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The renderer whose page made the marks (the trace holds every page's).
  const marked = events.find((e) => e.name.startsWith('save-start-'));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marked?.pid);
  const tasks = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid);
  const at = (name: string) => events.find((e) => e.name === name && e.pid === main?.pid)?.ts;
  const out = new Map<string, number>();
  for (const m of marks) {
    const from = at(`save-start-${m}`);
    const to = at(`save-end-${m}`);
    if (from === undefined || to === undefined) continue;
    let longest = 0;
    for (const t of tasks) {
      const overlap = Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts);
      if (overlap > longest) longest = overlap;
    }
    out.set(m, longest / 1000);
    if (process.env.TRACE_DEBUG) {
      const worst = tasks.reduce((a, t) => (Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts) > Math.min(to, a.ts + (a.dur ?? 0)) - Math.max(from, a.ts) ? t : a));
      const inner = events.filter((e) => e.pid === worst.pid && e.ts >= worst.ts && e.ts < worst.ts + (worst.dur ?? 0) && ((e.dur ?? 0) > 300 || e.ph !== 'X'));
      console.log(`save ${m}: longest task ${(longest / 1000).toFixed(1)} ms:`, inner.slice(0, 40).map((e) => `${e.name}/${e.ph}/${e.tid === worst.tid ? 'main' : e.tid} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', '));
    }
  }
  return out;
}

/** Ours and the reference's tap → saved on one template, generation by generation in turn. */
async function flowTimes(browser: Browser, bases: [string, string], tile: number, text: string): Promise<[Generation[], number[]]> {
  const pages = [await openMakeCodePage(browser, bases[0], tile), await openMakeCodePage(browser, bases[1], tile)];
  const variant = (k: number) => text.slice(0, text.length - 2) + String(k).padStart(2, '0');
  // Warm-up: pictures into the cache, code paths compiled.
  for (let k = 0; k < 3; k++) for (const p of pages) await timedGeneration(p, variant(90 + k));
  await browser.startTracing(pages[0], { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'] });
  const ours: number[] = [];
  const theirs: number[] = [];
  const marks: string[] = [];
  for (let k = 0; k < RUNS; k++) {
    marks.push(String(k));
    ours.push(await timedGeneration(pages[0], variant(k), String(k)));
    theirs.push(await timedGeneration(pages[1], variant(k)));
  }
  const blocks = longestTasks(await browser.stopTracing(), marks);
  for (const p of pages) await p.context().close();
  return [ours.map((ms, k) => ({ ms, longestBlockMs: blocks.get(String(k)) ?? NaN })), theirs];
}

const f1 = (x: number) => x.toFixed(1);

async function main(): Promise<void> {
  const appDir = path.join(root, '.cache', 'bench-flow-app');
  const refDir = path.join(root, '.cache', 'bench-flow-reference');
  const servers = await startCompanions();
  await buildApp(appDir, servers.env);
  await buildApp(refDir, servers.env, [reference()], process.env.REF_SOURCES ? () => [reference()] : undefined);
  const app = await serve(appDir, servers.env);
  const ref = await serve(refDir, servers.env);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const missed: string[] = [];
  const goal = (ok: boolean, what: string) => {
    if (!ok) missed.push(what);
    return ok ? 'pass' : 'MISS';
  };
  try {
    console.log(`tap on generate → album save, Chromium 375×667 ratio 3, ${RUNS} runs each (ms); ` +
      'longest: the longest main-thread task (traced) between the saving overlay and the album; ' +
      (process.env.REF_SOURCES ? `before: the app from ${process.env.REF_SOURCES}, generations in turn with ours`
        : 'before: the same app drawing module by module with the JPEG from toDataURL, generations in turn with ours'));
    console.log('template                     text    median     p90     min  longest  | before   ×before');
    const part = process.env.BENCH_FLOW_PART ?? '';
    if (!part || part === 'save') {
    const rows: Array<{ id: string; style: string; bytes: number; s: ReturnType<typeof stats>; block: number }> = [];
    const measure = async (t: (typeof LOCAL)[number], text: string) => {
      const [g, before] = await flowTimes(browser, [app.url, ref.url], t.tile, text);
      const blocks = g.map((x) => x.longestBlockMs).filter((x) => !Number.isNaN(x));
      const row = { id: t.id, style: t.style, bytes: new TextEncoder().encode(text).length, s: stats(g.map((x) => x.ms)),
        block: blocks.length ? Math.max(...blocks) : NaN };
      rows.push(row);
      const b = stats(before).median;
      console.log(`${(row.id + ' ' + row.style).padEnd(26)}${String(row.bytes).padStart(5)} B ${f1(row.s.median).padStart(8)}${f1(row.s.p90).padStart(8)}` +
        `${f1(row.s.min).padStart(8)}${(Number.isNaN(row.block) ? '–' : f1(row.block)).padStart(9)}  | ${f1(b).padStart(8)} ${(row.s.median / b).toFixed(2).padStart(6)}`);
    };
    const pointtype2 = LOCAL.find((t) => t.style === 'pointtype2')!;
    await measure(pointtype2, SHORT);
    // BENCH_FLOW_QUICK: pointtype2 alone.
    for (const t of process.env.BENCH_FLOW_QUICK ? [pointtype2] : LOCAL) await measure(t, longFor(t.style));
    const short = rows[0];
    const slowest = rows.slice(1).reduce((a, b) => (b.s.median > a.s.median ? b : a));
    const over = rows.slice(1).filter((r) => r.s.median > GOALS.slowestMs).map((r) => `${r.style} ${f1(r.s.median)}`);
    // Saves whose marks the trace lost count as not measured ("–").
    const traced = rows.filter((r) => !Number.isNaN(r.block));
    const block = traced.length ? Math.max(...traced.map((r) => r.block)) : NaN;
    const longest = traced.find((r) => r.block === block);
    console.log(`goal pointtype2 short ≤ ${GOALS.shortMs} ms: ${f1(short.s.median)} ms ${goal(short.s.median <= GOALS.shortMs, 'tap → saved, pointtype2 short')}`);
    console.log(`goal every style at its largest accepted text ≤ ${GOALS.slowestMs} ms: slowest ${slowest.style} (${slowest.bytes} B) ` +
      `${f1(slowest.s.median)} ms${over.length ? `; over: ${over.join(', ')}` : ''} ${goal(over.length === 0, 'tap → saved, slowest style')}`);
    console.log(`goal no main-thread task of the save > ${GOALS.blockMs} ms: longest ${f1(block)} ms (${longest?.style ?? '–'}) over ${traced.length} of ${rows.length} ` +
      `rows traced ${goal(block <= GOALS.blockMs, 'save blocks the page')}`);

    }

    if (!part || part === 'load') {
    const loads: FirstLoad[] = [];
    for (let k = 0; k < LOADS; k++) loads.push(await firstLoad(browser, app.url));
    const med = (pick: (l: FirstLoad) => number) => stats(loads.map(pick)).median;
    const worst = loads.reduce((a, b) => (b.screenBytes > a.screenBytes ? b : a));
    const incomplete = loads.filter((l) => l.painted < l.shown || l.failed.length > 0);
    console.log(`\nfirst load of the home screen (${LOADS} loads, empty cache): everything the page fetched until the first ` +
      `screen was complete (band, tiles, tab icons painted): median ${kb(med((l) => l.screenBytes))} kB, at most ` +
      `${kb(worst.screenBytes)} kB in ${worst.screenRequests} requests; last tile painted at ${med((l) => l.tilesMs).toFixed(0)} ms ` +
      `(slowest ${Math.max(...loads.map((l) => l.tilesMs)).toFixed(0)}), whole screen at ${med((l) => l.completeMs).toFixed(0)} ms, ` +
      `first contentful paint ${med((l) => l.fcp).toFixed(0)} ms`);
    console.log(`information: after it, until the network was quiet: ${kb(med((l) => l.laterBytes))} kB in ` +
      `${med((l) => l.laterRequests)} requests, of which the tiles' animations ${kb(med((l) => l.gifBytes))} kB`);
    for (const l of incomplete) {
      console.log(`  incomplete load: ${l.painted} of ${l.shown} pictures painted${l.failed.length ? `; failed: ${l.failed.join(' ')}` : ''}`);
    }
    console.log(`goal first screen complete, every load: ${LOADS - incomplete.length} of ${LOADS} ${goal(incomplete.length === 0, 'first screen incomplete')}`);
    console.log(`goal first load ≤ ${GOALS.firstLoadMB} MB, every load: at most ${(worst.screenBytes / 1e6).toFixed(2)} MB ` +
      `${goal(worst.screenBytes <= GOALS.firstLoadMB * 1e6, 'first load size')}`);
    console.log(`goal first tiles ≤ ${GOALS.firstTilesMs} ms (median): ${med((l) => l.tilesMs).toFixed(0)} ms ` +
      `${goal(med((l) => l.tilesMs) <= GOALS.firstTilesMs, 'first tiles painted')}`);

    }

    if (!part || part === 'heap') {
    const size = jsSize(appDir);
    console.log(`\n${jsSizeText(size)}; goal for what the phone loads ≤ ${GOALS.jsKB} kB: ` +
      `${goal(size.phone.gzip / 1024 <= GOALS.jsKB, 'JavaScript the phone loads')}`);

    const heap = await heapAfterGenerations(browser, app.url, LOCAL[0].tile, longFor('pointtype2'));
    // What the page keeps, without the engine's compiled code (it grows as the
    // drawing tiers up during the first generations, then stays).
    const ratio = (heap.after100 - heap.code100) / (heap.after1 - heap.code1);
    console.log(`JS heap on one make-code page: after 1 generation ${kb(heap.after1)} kB, after ${GENERATIONS} ` +
      `${kb(heap.after100)} kB, ratio ${(heap.after100 / heap.after1).toFixed(2)}; without compiled code ` +
      `(${kb(heap.code1)} → ${kb(heap.code100)} kB) ratio ${ratio.toFixed(2)}; goal ≤ ${GOALS.heapRatio}: ${goal(ratio <= GOALS.heapRatio, 'heap')}`);
    }
  } finally {
    await browser.close();
    app.close();
    ref.close();
    await servers.close();
  }
  if (missed.length) {
    console.log(`\nMISSED: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log('\nflow bench: all goals met');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
