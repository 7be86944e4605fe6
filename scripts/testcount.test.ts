// npm test's counts from real runs of both runners over a small folder of
// tests: a failing test, a file whose setup fails, a file that cannot load.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { countBrowser, countUnit } from './testcount.mjs';
import { fromRoot } from './root.mjs';

/**
 * Filled by `folder`, so even the folder of a failed test is removed at the end.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function folder(files: Record<string, string>): string {
  // Inside the clone, so the runners' own packages resolve from the test files.
  mkdirSync(fromRoot('.cache'), { recursive: true });
  const dir = mkdtempSync(path.join(fromRoot('.cache'), 'count-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}');
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('the closing line counts', () => {
  it('a unit test file whose setup failed, and one that never ran, as failures', () => {
    const dir = folder({
      'fine.test.ts': "import { it, expect } from 'vitest';\nit('ok', () => expect(1).toBe(1));\nit('bad', () => expect(1).toBe(2));\n",
      'setup.test.ts': "import { beforeAll, it } from 'vitest';\nbeforeAll(() => { throw new Error('setup broke'); });\nit('a', () => {});\nit('b', () => {});\n",
      'broken.test.ts': "import './missing-module';\nimport { it } from 'vitest';\nit('x', () => {});\n",
      'vitest.config.mjs': 'export default {};\n',
    });
    const out = path.join(dir, 'out.json');
    // The exit status is not looked at: this run is meant to fail, and only its JSON report
    // matters.
    spawnSync(fromRoot('node_modules/.bin/vitest'), ['run', '--root', dir, '--config', path.join(dir, 'vitest.config.mjs'),
      '--reporter=json', `--outputFile.json=${out}`], { encoding: 'utf8' });
    const c = countUnit(JSON.parse(readFileSync(out, 'utf8')));
    // Passed is `ok`. Failed starts at 1 from the report's own total, for `bad`; `fine.test.ts`
    // adds nothing more because it has a failed test of its own, while `setup.test.ts` and
    // `broken.test.ts` have none and add one each: 1 + 1 + 1 = 3.
    expect([c.passed, c.failed]).toEqual([1, 3]);
    // The 2 are `a` and `b`, which the report lists as skipped or pending rather than failed.
    expect(c.notes.join('\n')).toMatch(/setup\.test\.ts: its setup failed, 2 tests not run \(setup broke\)/);
    expect(c.notes.join('\n')).toMatch(/broken\.test\.ts: never ran/);
    expect(c.notes.join('\n')).toMatch(/fine\.test\.ts › bad \(.*expected 1 to be 2/);
  }, 60_000);

  // Runs Playwright on a folder of its own and counts the report it leaves there. `testMatch` is
  // needed because the files end in `.e2e.mjs`, which the default pattern does not pick up.
  const playwright = (files: Record<string, string>) => {
    const dir = folder({
      'pw.config.mjs': "export default { testDir: '.', testMatch: '*.e2e.mjs', reporter: [['json', { outputFile: 'out.json' }]], workers: 1 };\n",
      ...files,
    });
    spawnSync(fromRoot('node_modules/.bin/playwright'), ['test', '-c', path.join(dir, 'pw.config.mjs')], { cwd: dir, encoding: 'utf8' });
    return countBrowser(JSON.parse(readFileSync(path.join(dir, 'out.json'), 'utf8')));
  };

  it('browser tests that did not run after a failure before them as failures, a test skipped on purpose not', () => {
    const c = playwright({
      'fine.e2e.mjs': "import { test, expect } from '@playwright/test';\ntest('ok', () => expect(1).toBe(1));\ntest.skip('meant to skip', () => {});\n",
      'hook.e2e.mjs': "import { test } from '@playwright/test';\ntest.describe.configure({ mode: 'serial' });\ntest('first', () => { throw new Error('no'); });\ntest('second', () => {});\n",
    });
    // Failed is `first`, which is unexpected, plus `second`, which serial mode skips after that
    // failure although it was expected to run. `meant to skip` has skipped as its expected status,
    // so it lands in neither count.
    expect([c.passed, c.failed]).toEqual([1, 2]);
    expect(c.notes).toContain('1 browser tests not run');
    // The brackets hold the project name, which this config does not set, so the pattern accepts
    // anything there.
    expect(c.notes.join('\n')).toMatch(/hook\.e2e\.mjs › first \[.*\] \(Error: no\)/);
  }, 60_000);

  it('a browser test file that cannot load as a failure', () => {
    const c = playwright({ 'broken.e2e.mjs': "import './missing-module.mjs';\n" });
    // The load error, and with it Playwright's "no tests found".
    expect(c.passed).toBe(0);
    // A lower bound, since how many errors Playwright reports for one unloadable file is its own
    // affair; `countBrowser` adds each of them.
    expect(c.failed).toBeGreaterThanOrEqual(1);
    expect(c.notes.join()).toMatch(/failed outside any test/);
  }, 60_000);
});
