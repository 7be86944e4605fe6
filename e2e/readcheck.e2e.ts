// The read-back check's warm-up in Chromium (it draws its own code, which
// happy-dom cannot): a decode a round, a few rounds per app, none once a real
// check has started. Modules served as they are by a Vite dev server.
import { test, expect, type Page } from '@playwright/test';
import { startModuleServer, type ModuleServer } from '../test/support/devserver';

let server: ModuleServer;

test.beforeAll(async () => {
  server = await startModuleServer();
});

test.afterAll(async () => {
  await server?.close();
});

test.beforeEach(async ({ page }, info) => {
  // Nothing here depends on the page's ratio.
  test.skip(info.project.name !== 'android-dpr3');
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${server.origin}/blank.html`);
});

/**
 * Loads the check with the real decoder behind a counter, runs `steps` in the
 * page, then says what each decode was given (its picture's width) and read.
 */
async function decodes(page: Page, steps: string): Promise<Array<{ width: number; read: string | null }>> {
  return page.evaluate(async (steps) => {
    const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
    const check = await load<typeof import('../src/screens/readcheck')>('/src/screens/readcheck.ts');
    const { decodeQR } = await load<typeof import('../src/screens/vendor/qrdecode.js')>('/src/screens/vendor/qrdecode.js');
    const calls: Array<{ width: number; read: string | null }> = [];
    check.setReadCheckLoader(async () => (pixels, options) => {
      let read: string | null = null;
      try {
        read = decodeQR(pixels, options);
        return read;
      } finally {
        calls.push({ width: pixels.width, read });
      }
    });
    const w = window as unknown as { check: typeof check; calls: typeof calls; wait: (ms: number) => Promise<void> };
    w.check = check;
    w.calls = calls;
    w.wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    await (0, eval)(`(async () => { ${steps} })()`);
    return calls;
  }, steps);
}

test('the warm-up decodes its own code once a round, eight rounds, and once per app', async ({ page }) => {
  const calls = await decodes(page, 'check.warmReadCheck(); while (calls.length < 8) await wait(10); await wait(200); check.warmReadCheck(); await wait(400);');
  expect(calls).toHaveLength(8);
  // Read at the first try every round: no negated second pass.
  expect(calls.every((c) => c.read === calls[0].read && c.read?.startsWith('https://'))).toBe(true);
});

test('a real check ends the warm-up', async ({ page }) => {
  const calls = await decodes(page, `
    check.warmReadCheck();
    while (calls.length === 0) await wait(5);
    const c = document.createElement('canvas');
    c.width = c.height = 300;
    const g = c.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 300, 300);
    await check.readsBack(c, 'nothing to read');
    await wait(500);
  `);
  const real = calls.findIndex((c) => c.width === 300);
  expect(real).toBeGreaterThan(0);
  // The blank canvas is tried as it is and negated; no warm-up round comes after it.
  expect(calls.slice(real).map((c) => c.width)).toEqual([300, 300]);
  expect(calls.length).toBeLessThan(8 + 2);
});
