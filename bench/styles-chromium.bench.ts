// Renderer time per style at versions 10 and 40 in Chromium (a 720 × 720
// surface read-frequently, ratio 3), as a ratio to the plain style in the
// same run. The renderer's modules are served as they are by a Vite dev
// server; pictures are loaded before timing. Skipped when no Chromium is found.
import { findChromium } from '../scripts/ensure.mjs';
import { startModuleServer } from '../test/support/devserver.ts';
import { chromium } from '@playwright/test';

/**
 * One style's medians in milliseconds. The page returns these rows through page.evaluate, which
 * serialises them, so they hold only a string and numbers.
 */
interface Row { style: string; v10: number; v40: number }

async function main(): Promise<void> {
  const exe = findChromium();
  // Returning here leaves the exit code at zero, so a machine without Chromium skips this bench
  // instead of failing it.
  if (!exe) {
    console.log('styles in Chromium: skipped (no Chromium found)');
    return;
  }
  const server = await startModuleServer();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    // tsx names the functions it compiles with a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.origin}/blank.html`);
    const only = process.env.BENCH_STYLES ?? '';
    const budget = Number(process.env.BENCH_MS ?? 400);
    // This callback runs in the page, not in Node, so it can't reach the variables around it: the
    // style filter and the time budget go in as its argument, and the modules are imported again
    // from the dev server.
    const rows = await page.evaluate(async ({ only, budget }) => {
      // Served by the dev server at the page's origin.
      const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;
      const styled = await load<typeof import('../src/render/styled.ts')>('/src/render/styled.ts');
      const styles = await load<typeof import('../src/render/styles.ts')>('/src/render/styles.ts');
      const layers = await load<typeof import('../src/render/layers.ts')>('/src/render/layers.ts');
      const gen = await load<typeof import('../src/render/generate.ts')>('/src/render/generate.ts');
      const cache = await load<typeof import('../src/render/imagecache.ts')>('/src/render/imagecache.ts');
      const qr = await load<typeof import('../src/render/qrmatrix.ts')>('/src/render/qrmatrix.ts');
      // This has to come before the first drawing, since the renderer makes its pictures and
      // surfaces through this host.
      cache.setImageHost({
        createPicture: () => new Image() as never,
        createSurface: (w, h) => Object.assign(document.createElement('canvas'), { width: w, height: h }),
      });
      const canvas = document.createElement('canvas');
      canvas.width = 720;
      canvas.height = 720;
      document.body.append(canvas);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // A layer's name is left out of the list, because its drawing is already timed as part of
      // the chain it belongs to.
      const layerNames = new Set(layers.layerChains.flatMap((c) => c.layers.map((l) => l.name)));
      const wanted = only ? only.split(',') : null;
      const names = styles.styleNames.filter((s) => !layerNames.has(s) && (!wanted || wanted.includes(s)));
      // A code of version v has 17 + 4v modules a side, so 57 gives (57 - 17) / 4 = 10 and 177
      // gives 40. The text grows one character at a time and stops at the first length that
      // reaches v.
      const textFor = (v: number) => {
        let t = 'https://example.com/';
        while ((qr.encodeMatrix(t).n - 17) / 4 < v) t += 'x';
        return t;
      };
      const texts = { 10: textFor(10), 40: textFor(40) };
      // Drawing each style once starts the loading of its pictures; the wait that follows keeps
      // that loading out of the samples.
      for (const s of names) styled.drawStyledQrcode(gen.codeOptions(ctx, 'warm'), s);
      await new Promise<void>((resolve) => cache.whenPicturesSettled(resolve, 10000));
      const time = (text: string, style: string) => {
        const samples: number[] = [];
        const start = performance.now();
        // At least 5 samples are taken however slow the style is, then more until the budget or
        // 200 samples is reached. With a budget of 400 ms, drawings of 150 ms each still run 5
        // times, about 750 ms in all.
        while (samples.length < 5 || (performance.now() - start < budget && samples.length < 200)) {
          // The identity transform makes the clearing cover all 720 device pixels; the scale of 3
          // then maps the 240 units of a drawing onto them. Both happen before the clock starts.
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, 720, 720);
          ctx.setTransform(3, 0, 0, 3, 0, 0);
          const t0 = performance.now();
          styled.drawStyledQrcode(gen.codeOptions(ctx, text), style);
          ctx.getImageData(0, 0, 1, 1); // wait for the drawing to be done
          samples.push(performance.now() - t0);
        }
        samples.sort((a, b) => a - b);
        return samples[samples.length >> 1];
      };
      // Plain must stay first, since the caller splits it off the front as the divisor for the
      // other rows.
      return ['plain', ...names].map((s) => ({ style: s, v10: time(texts[10], s), v40: time(texts[40], s) }));
    }, { only, budget }) as Row[];
    const [plain, ...styles] = rows;
    console.log(`\nstyles in Chromium (ratio 3; plain: v10 ${plain.v10.toFixed(2)} ms, v40 ${plain.v40.toFixed(2)} ms)`);
    console.log('| style | v10 ms | v40 ms | v10 ×plain | v40 ×plain | target |');
    console.log('|---|---:|---:|---:|---:|---|');
    let failed = 0;
    for (const r of styles) {
      const limit = r.style === 'zhinengqusecode2' ? 10 : 3;
      // Only version 40 decides a miss. The test uses the unrounded ratio, so 3.004 prints as 3.00
      // and still counts as over a limit of 3.
      const ratio40 = r.v40 / plain.v40;
      if (ratio40 > limit) failed++;
      console.log(`| ${r.style} | ${r.v10.toFixed(2)} | ${r.v40.toFixed(2)} | ${(r.v10 / plain.v10).toFixed(2)} | ${ratio40.toFixed(2)} | ≤${limit}× ${ratio40 <= limit ? 'ok' : 'MISSED'} |`);
    }
    console.log(failed ? `${failed} styles over target at version 40` : 'every style within target at version 40');
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
