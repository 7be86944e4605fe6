// Which scripts each kind of page fetches: the simulated shell's code (its
// stand-in texts end in "（模拟）") reaches the page only in "?shell=…"; the
// plain page and the real shell's bridge start the app without it.

import { expect, test, type Page } from '@playwright/test';
import { openPlain, openShell, waitForFrame, routeLocalServers } from './helpers';

const SIMULATED_TEXT = '（模拟）';

/** The page's scripts fetched so far: address → text. */
function recordScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) scripts.set(new URL(r.url()).pathname, r.text());
  });
  return scripts;
}

/** The addresses of the scripts fetched that hold the simulated shell's code. */
async function simulatedScripts(scripts: Map<string, Promise<string>>): Promise<string[]> {
  const texts = await Promise.all(scripts.values());
  return [...scripts.keys()].filter((_, k) => texts[k].includes(SIMULATED_TEXT));
}

test('the plain page and the real shell start the app without the simulated shell\'s code; "?shell=" loads it first', async ({ page }) => {
  const simulated = recordScripts(page);
  await openShell(page, 'android');
  expect(await simulatedScripts(simulated)).not.toEqual([]);

  for (const kind of ['plain', 'cordova'] as const) {
    const p = await page.context().newPage();
    const scripts = recordScripts(p);
    if (kind === 'plain') {
      await openPlain(p);
    } else {
      // A bridge that never answers: the app starts and waits for the shell.
      await p.addInitScript(() => {
        (window as unknown as { cordova: unknown }).cordova = { exec() {}, platformId: 'android' };
      });
      await routeLocalServers(p);
      await p.goto('/');
      await waitForFrame(p);
    }
    await p.waitForLoadState('networkidle');
    expect(scripts.size, kind).toBeGreaterThan(1);
    expect(await simulatedScripts(scripts), kind).toEqual([]);
    // Everything these pages fetch, the simulated shell's page fetches too.
    for (const path of scripts.keys()) expect([...simulated.keys()], kind).toContain(path);
    expect(simulated.size, kind).toBeGreaterThan(scripts.size);
    await p.close();
  }
});

test('the start-up chunk is asked for with the page, before the entry script asks for the simulated shell', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('.js')) asked.push(new URL(r.url()).pathname); });
  await openShell(page, 'android');
  const startup = asked.findIndex((p) => /\/startup-[\w-]+\.js$/.test(p));
  const simulated = asked.findIndex((p) => /\/simulated-[\w-]+\.js$/.test(p));
  expect(startup).toBeGreaterThanOrEqual(0);
  expect(simulated).toBeGreaterThanOrEqual(0);
  expect(startup).toBeLessThan(simulated);
});
