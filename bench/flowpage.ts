// What the make-flow benches share: building the app, serving a build, a
// phone-sized page of the simulated Android shell, and their statistics.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { Browser, Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function buildApp(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.mp3': 'audio/mpeg', '.wasm': 'application/wasm',
};

/** A static server for a build folder; the top band picture from img/. */
export function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = p === '/tavrix/banner.jpg' ? path.join(dir, 'img/banner.jpg') : path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() });
  }));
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

export function stats(xs: number[]): { median: number; p90: number; min: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9), min: s[0] };
}

/** The build's JavaScript: files, bytes, gzipped bytes, and the entry's gzipped bytes. */
export function jsSize(dir: string): { files: number; raw: number; gzip: number; entry: number } {
  const assets = path.join(dir, 'assets');
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of js) {
    const bytes = readFileSync(path.join(assets, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entryName = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const entry = entryName ? gzipSync(readFileSync(path.join(assets, entryName)), { level: 9 }).length : 0;
  return { files: js.length, raw, gzip, entry };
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

export const GENERATIONS = 100;

/** The JS heap on one make-code page after 1 and after GENERATIONS generations. */
export async function heapAfterGenerations(
  browser: Browser, base: string, tile: number,
  openApp: (page: Page, base: string) => Promise<void>, text: string,
): Promise<{ after1: number; after100: number }> {
  const page = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await openApp(page, base);
  await page.locator('.make-tile').nth(tile).click();
  await page.locator('.makecode-generate').waitFor();
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(50);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await timedGeneration(page, text + '-1');
  await page.waitForTimeout(2500); // the notice's fade ends
  const after1 = await heap();
  for (let k = 2; k <= GENERATIONS; k++) await timedGeneration(page, `${text}-${k}`);
  await page.waitForTimeout(2500);
  const after100 = await heap();
  await page.context().close();
  return { after1, after100 };
}

export const kb = (b: number) => (b / 1024).toFixed(1);
