// What the make-flow benches share: building the app, serving a build, a
// phone-sized page of the simulated Android shell, and their statistics.
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { createWebServer } from '../server/web/server.ts';
import { appPagePolicy } from '../server/web/csp.ts';
import { configFrom } from '../src/config.ts';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { repoRoot as root } from '../scripts/root.mjs';
export { root };

/**
 * Builds the app into `outDir`, pointed at the servers `env` names (a bench's own: see support/companions.ts);
 * `workerPlugins`, where given, go into the workers' builds as well.
 */
export async function buildApp(outDir: string, env: Record<string, string>, plugins: Plugin[] = [], workerPlugins?: () => Plugin[]): Promise<void> {
  // The build takes VITE_* settings from the environment.
  Object.assign(process.env, env);
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    plugins,
    ...(workerPlugins ? { worker: { plugins: workerPlugins } } : {}),
    // The manifest tells jsSize which chunks the phone never loads.
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/**
 * The build served by the app's own web server (its headers, policy and compressed copies), on a free port.
 * The page's policy is the one of the build's own addresses (`env`, as given to buildApp), with the
 * simulated shell's relay as in development: with the defaults, it would block the bench's servers.
 */
export async function serve(dir: string, env: Record<string, string>): Promise<{ url: string; close: () => void }> {
  const appPolicy = appPagePolicy(configFrom({ ...process.env, ...env }), { development: true });
  const app = await createWebServer({ distDir: dir, storeStandIns: true, appPolicy });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => void app.close() };
}

export function chromiumPath(): string {
  const exe = findChromium();
  if (!exe) throw new Error('flow bench needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  return exe;
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: ANDROID_UA,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('tavrix__hasseeyinsizhengce', '"yes"');
    // A save that succeeds without a path: the saver tells a notice, nothing waits for a tap.
    (window as unknown as { __tavrixShellConfig: unknown }).__tavrixShellConfig = {
      albumOutcome: { ok: true, result: 'success' },
    };
  });
  return page;
}

export { summary as stats } from './support/stats.ts';

/** Files, bytes and gzipped bytes of some of a build's JavaScript. */
export interface JsFiles { files: number; raw: number; gzip: number }

// The entry loads these only where no phone is: the simulated shell and its
// album in "?shell=android|ios", the phone frame in a desktop window
// (src/main.ts). Which chunks that brings in, and no other page needs, is read
// from the manifest.
const NOT_ON_PHONE_SOURCES = ['src/platform/simulated.ts', 'src/platform/albumview.ts', 'src/shell/desktop.ts'];
// The phone loads this one only to redraw a history record in a style no
// template has: counted apart, as information.
const ON_DEMAND_SOURCES = ['src/render/extrastyles.ts'];

interface ManifestChunk { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; assets?: string[] }

/** The JavaScript files reachable from `from` through static and dynamic imports (and their workers), skipping `skip`. */
function reachable(manifest: Record<string, ManifestChunk>, from: string[], skip: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || skip.includes(key)) return;
    seen.add(key);
    const c = manifest[key];
    if (!c) throw new Error(`build manifest: no chunk ${key}`);
    files.add(path.basename(c.file));
    for (const a of c.assets ?? []) if (a.endsWith('.js')) files.add(path.basename(a));
    for (const k of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) walk(k);
  };
  for (const k of from) walk(k);
  return files;
}

function readManifest(dir: string): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The files only `sources` bring in (each loaded by dynamic import), none of the rest of the build needs. */
function onlyFrom(manifest: Record<string, ManifestChunk>, sources: string[], skip: string[]): string[] {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  for (const s of sources) {
    if (!Object.values(manifest).some((c) => c.dynamicImports?.includes(s))) throw new Error(`build manifest: nothing loads ${s}`);
  }
  const app = reachable(manifest, entries, [...sources, ...skip]);
  return [...reachable(manifest, sources, skip)].filter((f) => !app.has(f));
}

/** The build's files that only pages other than the phone's load (the simulated shell's, the desktop frame's). */
function notOnPhone(dir: string): string[] {
  return onlyFrom(readManifest(dir), NOT_ON_PHONE_SOURCES, []);
}

/** The build's files the phone loads only to redraw a history record in a style no template has. */
function onDemand(dir: string): string[] {
  return onlyFrom(readManifest(dir), ON_DEMAND_SOURCES, NOT_ON_PHONE_SOURCES);
}

/** The JavaScript files of a build (in assets/) that the phone loads. */
export function phoneChunks(dir: string): string[] {
  const skip = [...notOnPhone(dir), ...onDemand(dir)];
  return readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js') && !skip.includes(f)).sort();
}

/**
 * The build's JavaScript: every file, what the phone loads (every file but the
 * chunks only the simulated shell and the desktop frame load, and those it loads
 * only for a style no template has), those on-demand chunks, and the entry's gzipped bytes.
 */
export function jsSize(dir: string): JsFiles & { entry: number; phone: JsFiles; onDemand: JsFiles } {
  const assets = path.join(dir, 'assets');
  const shellOnly = notOnPhone(dir);
  const rare = onDemand(dir);
  const all: JsFiles = { files: 0, raw: 0, gzip: 0 };
  const phone: JsFiles = { files: 0, raw: 0, gzip: 0 };
  const later: JsFiles = { files: 0, raw: 0, gzip: 0 };
  for (const f of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(path.join(assets, f));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    for (const sum of shellOnly.includes(f) ? [all] : rare.includes(f) ? [all, later] : [all, phone]) {
      sum.files++;
      sum.raw += bytes.length;
      sum.gzip += gzip;
    }
  }
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entryName = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const entry = entryName ? gzipSync(readFileSync(path.join(assets, entryName)), { level: 9 }).length : 0;
  return { ...all, entry, phone, onDemand: later };
}

/** The two size lines' figures: what the phone loads, and every chunk beside it. */
export function jsSizeText(size: ReturnType<typeof jsSize>): string {
  const { phone, onDemand: rare } = size;
  return `JavaScript the phone loads: ${phone.files} files, ${kb(phone.raw)} kB, ${kb(phone.gzip)} kB gzipped ` +
    `(entry ${kb(size.entry)} kB); loaded only to redraw a history record in a style no template has (information): ` +
    `${rare.files} files, ${kb(rare.raw)} kB, ${kb(rare.gzip)} kB gzipped; ` +
    `all chunks, with these, the simulated shell's and the desktop frame's: ${size.files} files, ${kb(size.raw)} kB, ` +
    `${kb(size.gzip)} kB gzipped`;
}

/**
 * One generation: a tap on the button, resolved when the simulated album has
 * the picture; milliseconds between the two, measured in the page. The save
 * (saving overlay to album) is marked for the trace (performance.mark).
 */
export async function timedGeneration(page: Page, text: string, mark = ''): Promise<number> {
  return page.evaluate(({ t, mark }) => new Promise<number>((resolve, reject) => {
    const hook = window.__tavrixShell!;
    const input = document.querySelector('.makecode-input') as HTMLTextAreaElement;
    const button = document.querySelector('.makecode-generate') as HTMLElement;
    const album = hook.album;
    const push = album.push;
    const timer = setTimeout(() => reject(new Error('no album save within 5 s')), 5000);
    let start = 0;
    let saving = false;
    const watch = new MutationObserver(() => {
      if (saving || !mark || !document.body.textContent?.includes('正在存储到相册')) return;
      saving = true;
      performance.mark(`save-start-${mark}`);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    album.push = function () {
      const end = performance.now();
      if (mark) performance.mark(`save-end-${mark}`);
      album.push = push;
      clearTimeout(timer);
      watch.disconnect();
      // The page's memory should be the app's, not the simulated album's.
      album.length = 0;
      resolve(end - start);
      return 0;
    };
    input.value = t;
    start = performance.now();
    button.click();
  }), { t: text, mark });
}

/** The built app in the simulated Android shell, once the shell is ready and the make tab is up. */
export async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(base + '?shell=android');
  await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
  await page.locator('.make-tile').first().waitFor();
}

/** A fresh phone page of the app with the make-code page of the tile open. */
export async function openMakeCodePage(browser: Browser, base: string, tile: number): Promise<Page> {
  const page = await phonePage(browser);
  await openApp(page, base);
  await page.locator('.make-tile').nth(tile).scrollIntoViewIfNeeded();
  await page.locator('.make-tile').nth(tile).click();
  await page.locator('.makecode-generate').waitFor();
  return page;
}

export const GENERATIONS = 100;

/** The JS heap on one make-code page after 1 and after GENERATIONS generations. */
export async function heapAfterGenerations(
  browser: Browser, base: string, tile: number, text: string,
): Promise<{ after1: number; after100: number; code1: number; code100: number }> {
  const page = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await openApp(page, base);
  await page.locator('.make-tile').nth(tile).click();
  await page.locator('.makecode-generate').waitFor();
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(50);
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { used, code: await compiledCode(cdp) };
  };
  await timedGeneration(page, text + '-1');
  await page.waitForTimeout(2500); // the notice's fade ends
  const one = await heap();
  for (let k = 2; k <= GENERATIONS; k++) await timedGeneration(page, `${text}-${k}`);
  await page.waitForTimeout(2500);
  const hundred = await heap();
  await page.context().close();
  return { after1: one.used, after100: hundred.used, code1: one.code, code100: hundred.code };
}

/**
 * Bytes of the engine's compiled code in the heap (a snapshot's "code" nodes):
 * it grows as functions get hot and tier up, then stays, whatever the page keeps.
 */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  return bytes;
}

export const kb = (b: number) => (b / 1024).toFixed(1);
