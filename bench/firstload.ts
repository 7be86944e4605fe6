// First load of the home screen in a fresh phone-sized page: when each picture
// of the first screen painted, and the bytes on the wire before and after the
// moment the first screen was complete.
import type { Browser } from '@playwright/test';
import { phonePage } from './flowpage.ts';

export interface FirstLoad {
  /** When the last tile of the first screen painted, and when the whole first screen had (band, tiles, tab icons), ms. */
  tilesMs: number; completeMs: number; fcp: number;
  /** Pictures of the first screen that painted, of those on it. */
  painted: number; shown: number;
  /** Bytes on the wire (headers included) of the page and of every request it started before the first screen was complete. */
  screenBytes: number; screenRequests: number;
  /** What came after (information): the tiles' animations, and the rest until the network was quiet. */
  gifBytes: number; laterBytes: number; laterRequests: number;
  /** Requests the page started before the first screen was complete that failed (a blocked band picture, say). */
  failed: string[];
}

/**
 * A fresh navigation to the home screen with an empty cache, until the network
 * is quiet: when each picture on the first screen first painted (element
 * timing: the band, the tiles, the tab icons), and every request's bytes on the
 * wire (the browser's own count, cross-origin ones included), split at the
 * moment the first screen was complete.
 */
export async function firstLoad(browser: Browser, base: string): Promise<FirstLoad> {
  const page = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Bytes by address (a picture shown twice is fetched once), and the addresses that failed.
  const wire = new Map<string, number>();
  const urls = new Map<string, string>();
  const failedUrls = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => { urls.set(e.requestId, e.request.url); });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    wire.set(url, (wire.get(url) ?? 0) + e.encodedDataLength);
    if (process.env.BENCH_FLOW_URLS) console.log(`  ${(e.encodedDataLength / 1024).toFixed(1).padStart(7)} kB ${url}`);
  });
  cdp.on('Network.loadingFailed', (e) => { failedUrls.add(urls.get(e.requestId) ?? ''); });
  await page.addInitScript(() => {
    // Every picture is timed by its first address, marked before it starts loading
    // (a mark added later misses a picture that loads at once); a tile's still
    // keeps its mark when the animation replaces it.
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...desc,
      set(v: string) {
        if (!this.hasAttribute('elementtiming')) this.setAttribute('elementtiming', String(v));
        desc.set!.call(this, v);
      },
    });
  });
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(base + '?shell=android', { waitUntil: 'networkidle' });
  const painted = await page.evaluate(() => new Promise<{
    tilesMs: number; completeMs: number; fcp: number; painted: number; shown: number; starts: Array<[string, number]>; paints: Array<[string, number]>;
  }>((resolve) => {
    const onScreen = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    const mark = (img: HTMLImageElement) => img.getAttribute('elementtiming') ?? img.getAttribute('src') ?? '';
    // Tiles count where they show above the tab bar (a tile half under it counts).
    const bar = document.getElementById('footer_daohang')?.getBoundingClientRect().top ?? innerHeight;
    const tiles = [...document.querySelectorAll<HTMLElement>('.make-tile')]
      .filter((tile) => onScreen(tile) && tile.getBoundingClientRect().top < bar)
      .map((tile) => mark(tile.querySelector('img')!));
    const others = [...document.querySelectorAll<HTMLImageElement>('#topbanner, #footer_daohang img')].filter(onScreen).map(mark);
    const all = [...tiles, ...others];
    const seen = new Map<string, number>();
    let done = false;
    const report = () => {
      if (done) return;
      done = true;
      const at = (list: string[]) => Math.max(...list.map((v) => seen.get(v) ?? Infinity));
      const completeMs = at(all);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      resolve({
        tilesMs: at(tiles), completeMs, paints: all.map((v) => [v, seen.get(v) ?? NaN] as [string, number]), painted: all.filter((v) => seen.has(v)).length, shown: all.length,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        // When each request started, on the paints' clock (the page's own first).
        starts: [[nav.name, 0], ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => [r.name, r.startTime] as [string, number])],
      });
    };
    // A picture that has not painted 3 s after the network went quiet leaves the screen incomplete.
    setTimeout(report, 3000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number; loadTime: number }>) {
        const t = e.renderTime || e.loadTime;
        if (!seen.has(e.identifier) || seen.get(e.identifier)! > t) seen.set(e.identifier, t);
      }
      if (all.every((v) => seen.has(v))) report();
    }).observe({ type: 'element', buffered: true });
  }));
  await page.context().close();
  if (process.env.BENCH_FLOW_URLS) {
    console.log(`  screen complete at ${painted.completeMs.toFixed(0)} ms (tiles ${painted.tilesMs.toFixed(0)}); paints: ${painted.paints.map(([u, t]) => `${u.replace(/^.*\//, '')} ${t.toFixed(0)}`).join(', ')}`);
    console.log(`  started: ${painted.starts.map(([u, t]) => `${u.replace(/^.*\//, '')} ${t.toFixed(0)}`).join(', ')}`);
  }
  const before = new Set(painted.starts.filter(([, t]) => t <= painted.completeMs).map(([u]) => u));
  const sum = (pick: (url: string) => boolean) => [...wire].filter(([u]) => pick(u)).reduce((a, [, b]) => a + b, 0);
  const later = [...wire.keys()].filter((u) => !before.has(u));
  return {
    tilesMs: painted.tilesMs, completeMs: painted.completeMs, fcp: painted.fcp, painted: painted.painted, shown: painted.shown,
    screenBytes: sum((u) => before.has(u)), screenRequests: before.size,
    gifBytes: sum((u) => !before.has(u) && u.endsWith('.gif')), laterBytes: sum((u) => !before.has(u)), laterRequests: later.length,
    failed: [...failedUrls].filter((u) => before.has(u)),
  };
}
