// Where the time of tap → saved goes, style by style: the built app with its
// steps timed in the page and in the JPEG worker (a build of its own, not
// minified), the same generations as the flow bench, and a CPU profile of the
// page's main thread over them. Prints, per style, each step's median start
// and length after the tap, and the functions with the most self time.
// `npx tsx bench/flowprofile.ts [STYLE…]` (default: every catalogue style).
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { chromium, type Page } from '@playwright/test';
import { catalogue, isServerTemplate } from '../src/catalogue.ts';
import { scanLimit } from '../src/render/scanlimits.ts';
import { startCompanions } from './support/companions.ts';
import { chromiumPath, openMakeCodePage, root, serve } from './flowpage.ts';
import { median } from './support/stats.ts';

/**
 * Up to 50 runs keep the texts distinct: the runs number theirs from 00, the traced generation
 * uses 50 and the warm-ups 90 to 92.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LONG = 'https://tavrix.example.cn/share?from=bench&text=' + 'x'.repeat(4000);
/**
 * The text is ASCII, so characters equal bytes here: a limit of 300 gives 296. LONG itself has
 * 4048 characters, so a higher limit than 4052 still gives 4048.
 */
const longFor = (style: string): string => LONG.slice(0, scanLimit(style, 3) - 4);
/**
 * The tile index is taken before the filter, so it stays the position in the full catalogue, which
 * openMakeCodePage needs to pick the tile. With the second entry filtered out, the indexes left
 * run 0, 2, 3.
 */
const LOCAL = catalogue.map((t, tile) => ({ tile, id: t.id, style: t.etype })).filter((t) => !isServerTemplate(t.id));

/** Records [name, start, end] in epoch ms (page and worker share that clock) for a call and, for a promise, its settling. */
const TIMER = `const __prof = (globalThis.__prof ??= []);
const __T = (name, f) => (...a) => {
  const s = performance.timeOrigin + performance.now();
  const r = f(...a);
  const e = performance.timeOrigin + performance.now();
  __prof.push([name, s, e]);
  if (r && typeof r.then === 'function') r.then(() => __prof.push([name + '…', s, performance.timeOrigin + performance.now()]), () => {});
  return r;
};
`;

type Swap = [file: string, from: string | RegExp, to: string];
/**
 * A string pattern replaces its first occurrence alone, and entries for one file apply in order,
 * each to the result of those before. "drawn" and "join" wrap an empty call, so they mark a moment
 * rather than a length. "decode2" and "negate" appear only when the first decode did not give the
 * text. A worker has a global list of its own: its answers carry the entries in `prof`, emptied by
 * splice so that none is sent twice, and the pool adds them to the page's list.
 */
const SWAPS: Swap[] = [
  ['src/screens/makeflow.ts', 'mine.cancel = drawCode(', 'mine.cancel = __T("drawCode", drawCode)('],
  ['src/screens/makeflow.ts', /(if \(current !== mine \|\| !alive\(\)\) return;\n\s*if \(noSave\))/, '__T("drawn", () => 0)(); $1'],
  ['src/screens/makeflow.ts', 'savedPicture(el, text, style)', '__T("compose", savedPicture)(el, text, style)'],
  ['src/screens/makeflow.ts', 'canvasToJpegDataUrl(picture, px)', '__T("jpeg", canvasToJpegDataUrl)(picture, px)'],
  ['src/screens/makeflow.ts', 'surfaceInBands(picture) ?? surfacePixels(picture)', '__T("readPixels", surfaceInBands)(picture) ?? surfacePixels(picture)'],
  ['src/screens/makeflow.ts', 'readsBack(picture, text, px)', '__T("check", readsBack)(picture, text, px)'],
  ['src/screens/makeflow.ts', 'addHistory(text,', '__T("history", addHistory)(text,'],
  ['src/screens/makeflow.ts', "showLoading('start2', LOADING_SAVING)", "__T('overlay', showLoading)('start2', LOADING_SAVING)"],
  ['src/screens/makeflow.ts', 'saveJpegToAlbum(jpeg)', '__T("album", saveJpegToAlbum)(jpeg)'],
  ['src/render/generate.ts', '() => drawStyledQrcode(opts, style)', '() => __T("render", drawStyledQrcode)(opts, style)'],
  ['src/screens/readcheck.ts', 'return readOnce(decode, pixels) === text || readOnce(decode, negated(pixels)) === text;',
    'return __T("decode", readOnce)(decode, pixels) === text || __T("decode2", readOnce)(decode, __T("negate", negated)(pixels)) === text;'],
  ['src/export/jpeg.ts', 'await (pixels.bands ?? jpegInBands(pixels))', 'await __T("bands", () => pixels.bands ?? jpegInBands(pixels))()'],
  ['src/export/jpeg.ts', 'made ? await bytesUrl(made)', 'made ? await __T("base64", bytesUrl)(made)'],
  ['src/export/jpegpool.ts', 'answers.answer(e.data.id, e.data)', '(__prof.push(...(e.data.prof ?? [])), answers.answer(e.data.id, e.data))'],
  ['src/export/jpegpool.ts', 'const nth = (b: number) => Math.floor(b / used.length);', '__T("join", () => 0)(); const nth = (b: number) => Math.floor(b / used.length);'],
  ['src/export/jpegpool.ts', 'let rgba = read(y0, y1);', 'let rgba = __T("read", read)(y0, y1);'],
  ['src/export/jpegpool.ts', 'used[k].worker.postMessage(job, [buffer]);', '__T("post", () => used[k].worker.postMessage(job, [buffer]))();'],
  ['src/export/jpegband-worker.ts', 'encodeBand(new', '__T("encode", encodeBand)(new'],
  ['src/export/jpegband-worker.ts', 'if (toBase64) j.texts.push(toBase64(buffer.subarray(0, at + most.length)) + toBase64(rest));', 'if (toBase64) __T("b64", () => j.texts.push(toBase64(buffer.subarray(0, at + most.length)) + toBase64(rest)))();'],
  ['src/export/jpegband-worker.ts', 'scope.postMessage({ id, bytes, lengths: j.lengths }', 'scope.postMessage({ id, bytes, lengths: j.lengths, prof: __prof.splice(0) }'],
  ['src/export/jpegband-worker.ts', 'scope.postMessage({ id, bytes: null, texts: j.texts })', 'scope.postMessage({ id, bytes: null, texts: j.texts, prof: __prof.splice(0) })'],
];

/**
 * Runs before Vite's own transforms ("pre"), because the patterns match the TypeScript source as
 * written. main gives one instance to the page's build and others to the workers', since plugins
 * of the one do not reach the other.
 */
function timed(): Plugin {
  return {
    name: 'timed-steps',
    enforce: 'pre',
    transform(code, id) {
      // Module ids may carry a query, as a worker's does, and backslashes on Windows; both would
      // defeat the endsWith below.
      const file = id.replace(/\\/g, '/').split('?')[0];
      const mine = SWAPS.filter(([f]) => file.endsWith(f));
      if (mine.length === 0) return null;
      let out = code;
      for (const [, from, to] of mine) {
        const next = out.replace(from, to);
        // A pattern that no longer matches stops the build. Otherwise an edit to the app's source
        // would make a step vanish from the figures without a word.
        if (next === out) throw new Error(`profile build: ${String(from)} not in ${file}`);
        out = next;
      }
      // Each changed module gets its own `__prof` and `__T` constants, but `??=` on globalThis
      // makes them share one array per page or worker.
      return TIMER + out;
    },
  };
}

type Entry = [string, number, number];

/** One generation as the flow bench times it; the tap and the album's push as epoch ms, with the steps in between. */
async function generation(page: Page, text: string): Promise<{ start: number; end: number; steps: Entry[] }> {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module but its argument `t`.
  return page.evaluate((t) => new Promise<{ start: number; end: number; steps: Entry[] }>((resolve, reject) => {
    // The app's modules hold a reference to this same array. It has to be emptied in place, here
    // and by splice below; a new array would never receive their entries.
    const prof = ((globalThis as unknown as { __prof?: Entry[] }).__prof ??= []);
    prof.length = 0;
    const hook = window.__tavrixShell!;
    const input = document.querySelector('.makecode-input') as HTMLTextAreaElement;
    const button = document.querySelector('.makecode-generate') as HTMLElement;
    const album = hook.album;
    const push = album.push;
    const timer = setTimeout(() => reject(new Error('no album save within 5 s')), 5000);
    let start = 0;
    // Stands in for the album's push for one save: it takes the time first, then puts the original
    // back. The picture is not stored, so the pictures of many runs do not pile up in the page.
    album.push = function () {
      const end = performance.timeOrigin + performance.now();
      album.push = push;
      clearTimeout(timer);
      album.length = 0;
      // The worker's and the page's late entries (the answer's own, the album's settling) come within a few ms.
      setTimeout(() => resolve({ start, end, steps: prof.splice(0) }), 30);
      return 0;
    };
    input.value = t;
    start = performance.timeOrigin + performance.now();
    button.click();
  }), text);
}

interface SelfTime { name: string; ms: number }

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { url?: string; functionName?: string } } }

/** One generation traced: every main-thread task between the tap and the album, with its longest inner events. */
async function traceOne(page: Page, text: string): Promise<void> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8'] });
  // The mark is made in a call of its own before the generation, so trace times count from
  // slightly before the click.
  await page.evaluate(() => performance.mark('tap'));
  const g = await generation(page, text);
  await page.evaluate(() => performance.mark('tapped'));
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const tap = events.find((e) => e.name === 'tap');
  // Thread names are given per process, and the trace may hold several renderers; the process that
  // made the mark is the page's.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === tap?.pid);
  if (!tap || !main) return;
  // Epoch ms of the page → trace µs: the tap mark is the reference.
  const from = tap.ts;
  // Trace times are in µs: a generation of 20 ms gives a window of 25000 µs, the last 5000 being
  // slack for the gap between the mark and the click.
  const until = from + (g.end - g.start) * 1000 + 5000;
  const names = new Map(events.filter((e) => e.name === 'thread_name' && e.pid === tap.pid).map((e) => [e.tid, e.args?.name ?? '?']));
  // Tasks on all threads of the page's process count, workers included, if they start in the
  // window and last over 200 µs.
  const tasks = events.filter((e) => e.pid === tap.pid && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts >= from && e.ts <= until && (e.dur ?? 0) > 200);
  console.log(`  trace (tap → album ${(g.end - g.start).toFixed(1)} ms): thread task start+length [longest inner events]`);
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    // Inner events lie wholly within the task on its own thread and last over 300 µs. They may
    // nest in one another, so their lengths overlap and do not add up to the task's.
    const inner = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t && (e.dur ?? 0) > 300)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 5)
      .map((e) => `${e.name}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(`    ${(names.get(t.tid) ?? String(t.tid)).slice(0, 18).padEnd(18)} ${((t.ts - from) / 1000).toFixed(1).padStart(6)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${inner.join(', ')}`);
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Names are compared with the style, not the template's id; one that matches nothing is dropped
  // silently.
  const styles = wanted.length ? LOCAL.filter((t) => wanted.includes(t.style)) : LOCAL;
  const dir = path.join(root, '.cache', 'bench-flow-profile');
  const servers = await startCompanions();
  Object.assign(process.env, servers.env);
  // Not buildApp, because this build also needs minify off: the profile below prints functions by
  // the names in the built code.
  await build({
    configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'error', plugins: [timed()],
    worker: { plugins: () => [timed()] },
    build: { outDir: dir, emptyOutDir: true, minify: false },
  });
  const app = await serve(dir, servers.env);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const t of styles) {
      const text = longFor(t.style);
      const page = await openMakeCodePage(browser, app.url, t.tile);
      // Replaces the last two characters, so each run has a different text of unchanged length:
      // run 7 ends in "07".
      const variant = (k: number) => text.slice(0, text.length - 2) + String(k).padStart(2, '0');
      // Three generations warm the page up before the profiler starts, so first-use costs stay out
      // of the figures.
      for (let k = 0; k < 3; k++) await generation(page, variant(90 + k));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In µs, and it must be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
      const runs: Array<{ total: number; steps: Map<string, { at: number[]; ms: number[]; end: number }> }> = [];
      for (let k = 0; k < RUNS; k++) {
        const g = await generation(page, variant(k));
        const steps = new Map<string, { at: number[]; ms: number[]; end: number }>();
        // A step can occur several times in one generation. Two entries from 3 to 8 and from 4 to
        // 10 ms after the tap give at [3, 4], ms [5, 6] and end 10.
        for (const [name, s, e] of g.steps) {
          const row = steps.get(name) ?? { at: [], ms: [], end: -Infinity };
          row.at.push(s - g.start);
          row.ms.push(e - s);
          row.end = Math.max(row.end, e - g.start);
          steps.set(name, row);
        }
        runs.push({ total: g.end - g.start, steps });
      }
      // Stopped before the optional trace, whose extra generation would otherwise enter the self
      // times, which are divided by RUNS.
      const { profile } = await cdp.send('Profiler.stop');
      if (process.env.PROFILE_TRACE) await traceOne(page, variant(50));
      await page.context().close();
      console.log(`\n${t.id} ${t.style}, ${new TextEncoder().encode(text).length} B: tap → saved median ${median(runs.map((r) => r.total)).toFixed(1)} ms`);
      const names = [...new Set(runs.flatMap((r) => [...r.steps.keys()]))];
      const rows = names.map((name) => {
        // Runs without the step are left out instead of counting as zero, so a step seen in 2 of
        // 10 runs shows the median of those 2.
        const got = runs.map((r) => r.steps.get(name)).filter((x) => x !== undefined);
        // Per run: the first start, the summed length, the last end, and how many times.
        return {
          name,
          at: median(got.map((x) => x.at[0])),
          ms: median(got.map((x) => x.ms.reduce((a, b) => a + b, 0))),
          end: median(got.map((x) => x.end)),
          times: median(got.map((x) => x.ms.length)),
        };
      }).sort((a, b) => a.at - b.at);
      // The length is a sum: four bands of 2 ms encoded side by side show as 8 ms, which can
      // exceed the time from first start to last end.
      for (const r of rows) console.log(`  ${r.name.padEnd(12)} at ${r.at.toFixed(1).padStart(6)}  takes ${r.ms.toFixed(2).padStart(6)} ms` +
        `${r.times > 1 ? ` (${r.times}×, the last ending at ${r.end.toFixed(1)})` : ''}`);
      // Self time by function over the runs, per run.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      for (let i = 0; i < (profile.samples ?? []).length; i++) {
        const n = byId.get(profile.samples![i])!;
        const key = `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
        if (n.callFrame.functionName === '(idle)') continue;
        // A delta is the time since the sample before, so a sample's function is charged with the
        // next one's. With deltas 100, 50, 60 µs the first sample gets 0.05 ms, and the last gets
        // 0.
        self.set(key, (self.get(key) ?? 0) + (dt[i + 1] ?? 0) / 1000);
      }
      // The profile ran on through the waits between generations, so work the page does after the
      // save is in these figures too; idle time is not.
      const top: SelfTime[] = [...self].map(([name, ms]) => ({ name, ms: ms / RUNS })).sort((a, b) => b.ms - a.ms).slice(0, 14);
      console.log('  main-thread self time per generation: ' + top.map((s) => `${s.name} ${s.ms.toFixed(2)}`).join('; '));
    }
  } finally {
    // Also reached when a generation times out, so a failed style leaves no browser or server
    // running.
    await browser.close();
    app.close();
    await servers.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
