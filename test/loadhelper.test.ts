// The page's small stand-in for Vite's preload helper (vite.config.ts): a lazy
// import keeps its failure report, and a lazy chunk that would need a style
// sheet preloaded stops the build instead of loading without it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { failedLoadHelper } from '../vite.config.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tavrix-loadhelper-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Builds an entry that loads `lazy.js` on demand, in memory; `withCss` gives that chunk a style sheet. */
async function buildLazy(withCss: boolean): Promise<Rollup.OutputChunk[]> {
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(path.join(dir, 'main.js'), "import('./lazy.js').then((m) => m.run());\n");
  writeFileSync(path.join(dir, 'lazy.css'), '.lazy { color: red }\n');
  writeFileSync(path.join(dir, 'lazy.js'), `${withCss ? "import './lazy.css';\n" : ''}export const run = () => document.title;\n`);
  const out = await build({
    root: dir, configFile: false, logLevel: 'silent', plugins: [failedLoadHelper()],
    build: { write: false, modulePreload: false, minify: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
}

describe("the page's lazy-load helper", () => {
  it('keeps only the failure report around a lazy import without a style sheet', async () => {
    const chunks = await buildLazy(false);
    const entry = chunks.find((c) => c.isEntry)!.code;
    expect(entry).toContain('vite:preloadError');
    expect(entry).toMatch(/import\(["'`]\.\/lazy-[\w-]+\.js["'`]\)/);
    // None of the full helper's preloading: no link elements, no modulepreload probe.
    expect(entry).not.toMatch(/createElement\(["'`]link|relList|modulepreload/);
  });

  it('refuses a lazy chunk that brings a style sheet', async () => {
    await expect(buildLazy(true)).rejects.toThrow(/style sheet/);
  });
});
