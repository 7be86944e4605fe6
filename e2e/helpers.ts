// Shared helpers for the browser tests: opening the plain page or a simulated
// shell, talking to the shell's test hook, reading element boxes, screenshots.

import { expect, test, type Page } from '@playwright/test';
import type { SimulatedShellConfig, SimulatedShellHook, ShellEventName } from '../src/platform/simulated';

export type Os = 'android' | 'ios';
export type { SimulatedShellConfig };

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** Waits until the home frame stands. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.locator('#footer_daohang .tab_item').first().waitFor({ state: 'attached' });
}

/**
 * Serves the companion servers' paths (the top band picture, the two policy
 * pages) from the test server, wherever the build points them. Finished codes
 * come from the real image server that Playwright starts.
 */
export async function routeLocalServers(page: Page): Promise<void> {
  await page.route(/\/(tavrix\/banner\.jpg|commonyinsi\.html|fuwuxieyi\.html)([?#].*)?$/, async (route) => {
    const url = new URL(route.request().url());
    const base = new URL(page.url() && page.url() !== 'about:blank' ? page.url() : 'http://127.0.0.1/');
    if (url.host === base.host) return route.continue();
    try {
      const res = await page.request.get(url.pathname + url.search);
      await route.fulfill({ response: res });
    } catch (e) {
      // A reload or close while the answer was on its way drops the request with the page.
      if (!/disposed|closed|Target/.test(String(e))) throw e;
    }
  });
}

/** Values the app's local store holds before the app starts (key without prefix → value, stored as JSON). */
export async function presetStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(`tavrix__${k}`, JSON.stringify(x));
  }, values);
}

/** The privacy policy already accepted (Android asks for it otherwise). */
export async function presetConsent(page: Page): Promise<void> {
  await presetStore(page, { hasseeyinsizhengce: 'yes' });
}

/** Opens the app as a plain page (no native services). `query` is appended to "?". */
export async function openPlain(page: Page, query = ''): Promise<void> {
  await routeLocalServers(page);
  await page.goto(query ? `/?${query}` : '/');
  await waitForFrame(page);
}

/**
 * Opens the app in the simulated shell of `os`. `config` is in place before
 * the app's script runs (replies, album outcome, autoReady…). Unless
 * `config.autoReady` is false, waits for shell ready.
 */
export async function openShell(page: Page, os: Os, config: SimulatedShellConfig = {}, query = ''): Promise<void> {
  await page.addInitScript((c) => {
    (window as unknown as { __tavrixShellConfig: unknown }).__tavrixShellConfig = c;
  }, config);
  await routeLocalServers(page);
  await page.goto(`/?shell=${os}${query ? `&${query}` : ''}`);
  await waitForFrame(page);
  if (config.autoReady !== false) await waitForShellReady(page);
}

export async function waitForShellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
}

export async function emit(page: Page, name: ShellEventName, payload?: unknown): Promise<void> {
  await page.evaluate(([n, p]) => window.__tavrixShell!.emit(n as ShellEventName, p), [name, payload] as const);
}

export async function shellState(page: Page): Promise<Pick<SimulatedShellHook,
  'os' | 'album' | 'pluginCalls' | 'exited' | 'openedUrls' | 'clipboard' | 'readyFired' | 'splashHidden' | 'badge' | 'alias'>> {
  return page.evaluate(() => {
    const h = window.__tavrixShell!;
    return {
      os: h.os, album: h.album, pluginCalls: h.pluginCalls, exited: h.exited, openedUrls: h.openedUrls,
      clipboard: h.clipboard, readyFired: h.readyFired, splashHidden: h.splashHidden, badge: h.badge, alias: h.alias,
    };
  });
}

/** Pictures saved to the simulated album in this page load. */
export async function albumPictures(page: Page): Promise<SimulatedShellHook['album']> {
  return page.evaluate(() => window.__tavrixShell!.album);
}

/**
 * Waits until the album holds `n` pictures and checks it holds no more. Asks for
 * the count alone, on every frame: the pictures themselves are megabytes by the end
 * of a long run, and a coarse poll adds its interval to every save.
 */
export async function awaitAlbumCount(page: Page, n: number, timeout = 10000): Promise<void> {
  await page.waitForFunction((k) => (window.__tavrixShell?.album.length ?? 0) >= k, n, { timeout })
    .catch(() => {});
  expect(await page.evaluate(() => window.__tavrixShell!.album.length), 'pictures in the album').toBe(n);
}

/** The bytes of an album picture (for decoding in the test process). */
export function pictureBytes(p: { base64: string }): Uint8Array {
  return new Uint8Array(Buffer.from(p.base64, 'base64'));
}

/** The layout box of the first element matching `selector`. */
export async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });
  return b;
}

/** Waits until the element's box matches the given edges (within half a pixel). */
export async function expectBox(page: Page, selector: string, want: Partial<Box>): Promise<void> {
  await expect
    .poll(async () => {
      const b = await box(page, selector);
      return Object.entries(want).every(([k, v]) => Math.abs(b[k as keyof Box] - (v as number)) <= 0.5) ? 'ok' : b;
    })
    .toBe('ok');
}

export async function devicePixelRatio(page: Page): Promise<number> {
  return page.evaluate(() => window.devicePixelRatio);
}

/**
 * Saves a screenshot of the page in the running test's own output folder (one
 * per project and test, so parallel runs never write the same file) and
 * returns its path.
 */
export async function shot(page: Page, name: string): Promise<string> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  return path;
}
