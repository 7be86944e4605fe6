// Server-made codes from the user's side: a tap on generate until the GIF is
// shown in the preview box (templates 89–93), and until the picture is in
// the album (94–103), in Chromium at phone size against the local code and
// image servers — Android over a WebSocket, iOS over TCP through the relay —
// one user at a time, the build pointed at the bench's own servers. The app warns of "10多秒"; goal: p95 under 1 s.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build, preview } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/ensure.mjs';
import { repoRoot as root } from '../scripts/root.mjs';
import { startCompanions } from './support/companions.ts';
import { summary as stats } from './support/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const WARM_UP = 3;
const GOAL_P95_MS = 1000;

const SHELLS = [
  { os: 'android', link: 'WebSocket', ua: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36', ratio: 3 },
  { os: 'ios', link: 'TCP (relay)', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', ratio: 2 },
] as const;
/** Grid index and template id timed for each kind. */
const KINDS = [
  { name: 'tap → GIF shown', tile: 0, id: '89', until: 'gif' },
  { name: 'tap → picture saved', tile: 5, id: '94', until: 'album' },
] as const;

async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  Object.assign(process.env, env);
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/**
 * One generation, timed in the page from the tap: until the preview box shows
 * a finished GIF that the page has decoded, or until the album has the picture.
 */
async function timedGeneration(page: Page, text: string, until: 'gif' | 'album'): Promise<number> {
  // (No named functions in here: the page does not have the bundler's helpers.)
  return page.evaluate(([t, u]) => new Promise<number>((resolve, reject) => {
    const input = document.querySelector('.makecode-input') as HTMLTextAreaElement;
    const button = document.querySelector('.makecode-generate') as HTMLElement;
    const box = document.getElementById('zindo_preview_box') as HTMLElement;
    const album = window.__tavrixShell!.album;
    const before = box.style.backgroundImage;
    const timer = setTimeout(() => reject(new Error('no finished code within 20 s')), 20000);
    let start = 0;
    if (u === 'album') {
      const push = album.push;
      album.push = function () {
        const end = performance.now();
        album.push = push;
        album.length = 0;
        clearTimeout(timer);
        resolve(end - start);
        return 0;
      };
    } else {
      const seen = new MutationObserver(() => {
        const bg = box.style.backgroundImage;
        if (bg === before || !bg.includes('/dtzindo/')) return;
        seen.disconnect();
        const img = new Image();
        img.src = /url\("(.*)"\)/.exec(bg)![1];
        img.decode().then(() => {
          clearTimeout(timer);
          resolve(performance.now() - start);
        }, reject);
      });
      seen.observe(box, { attributes: true, attributeFilter: ['style'] });
    }
    input.value = t;
    start = performance.now();
    button.click();
  }), [text, until] as const);
}

async function times(browser: Browser, base: string, shell: (typeof SHELLS)[number], kind: (typeof KINDS)[number]): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 }, deviceScaleFactor: shell.ratio, isMobile: true, hasTouch: true, userAgent: shell.ua,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base.replace(/\/$/, '') });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('tavrix__hasseeyinsizhengce', '"yes"');
    // A save that succeeds without a path: the saver tells a notice, nothing waits for a tap.
    (window as unknown as { __tavrixShellConfig: unknown }).__tavrixShellConfig = { albumOutcome: { ok: true, result: 'success' } };
  });
  await page.goto(`${base}?shell=${shell.os}`);
  await page.waitForFunction(() => window.__tavrixShell?.readyFired === true);
  await page.locator('.make-tile').nth(kind.tile).click();
  await page.locator('.makecode-generate').waitFor();
  const out: number[] = [];
  for (let k = 0; k < WARM_UP + RUNS; k++) {
    const ms = await timedGeneration(page, `https://tavrix.example.cn/bench?${shell.os}=${kind.id}-${k}`, kind.until);
    if (k >= WARM_UP) out.push(ms);
  }
  await context.close();
  return out;
}

async function main(): Promise<void> {
  const servers = await startCompanions({ codeWorkers: 2 });
  const dist = path.join(root, '.cache', 'bench-codelink-app');
  await buildApp(dist, servers.env);
  const app = await preview({
    configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'error',
    build: { outDir: dist }, preview: { host: '127.0.0.1', port: 0, open: false },
  });
  const base = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}/`;
  const exe = findChromium();
  if (!exe) throw new Error('codelink bench needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  let ok = true;
  try {
    console.log(`server-made codes, one user, local servers, Chromium 375×667, ${RUNS} runs each after ${WARM_UP} warm-up (ms)`);
    console.log('flow                   shell    link          median     p95     min     max   goal p95 < 1 s');
    for (const kind of KINDS) {
      for (const shell of SHELLS) {
        const s = stats(await times(browser, base, shell, kind));
        const pass = s.p95 < GOAL_P95_MS;
        ok &&= pass;
        const f = (ms: number) => ms.toFixed(0).padStart(8);
        console.log(`${kind.name.padEnd(23)}${shell.os.padEnd(9)}${shell.link.padEnd(12)}${f(s.median)}${f(s.p95)}${f(s.min)}${f(s.max)}   ${pass ? 'ok' : 'over'}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await servers.close();
  }
  console.log(ok ? '\ncodelink bench: all goals met' : '\ncodelink bench: some goals missed');
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
