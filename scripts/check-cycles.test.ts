// The cycle check on small trees of modules: what counts as an import, and which cycles it reports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cycleReport } from './check-cycles.mjs';

/**
 * Holds only the latest tree, so a test that called `tree` twice would leave its first folder
 * behind.
 */
let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [path, text] of Object.entries(files)) {
    // Recursive creation makes nested folders such as `c/z`, and accepts a folder that an earlier
    // file already created.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('cycleReport', () => {
  it.each([
    ['a static import each way', "import { y } from '../b/y';", "import { x } from '../a/x';"],
    ['a type-only import back', "import { y } from '../b/y';", "import type { X } from '../a/x';"],
    ['an on-demand import back', "import { y } from '../b/y';", "export const load = () => import('../a/x');"],
    ['a re-export back', "export { y } from '../b/y';", "export { x } from '../a/x.ts';"],
  ])('finds a cycle across two folders through %s', (_name, x, y) => {
    // Only the last row spells out `.ts`; in the others `resolveImport` has to add it before the
    // edge exists.
    const report = cycleReport(tree({ 'a/x.ts': `${x}\nexport const x = 1;`, 'b/y.ts': `${y}\nexport const y = 2;` }));
    expect(report).toEqual([{ files: ['a/x.ts', 'b/y.ts'], folders: 2 }]);
  });

  it('reports a cycle inside one folder as one folder, and ignores tests and packages', () => {
    // `b/z.ts` points into the cycle but nothing there points back, so it forms a group of one,
    // which `cycles` drops. `vitest` has no leading dot and resolves to null.
    const report = cycleReport(tree({
      'a/x.ts': "import { y } from './y';\nimport 'vitest';",
      'a/y.ts': "import { x } from './x';",
      'b/z.ts': "import { x } from '../a/x';",
      'b/z.test.ts': "import { z } from '../a/x';",
      'a/x.test.ts': "import { z } from '../b/z';",
    }));
    expect(report).toEqual([{ files: ['a/x.ts', 'a/y.ts'], folders: 1 }]);
  });

  it('a chain without a way back is no cycle', () => {
    // These imports have no `from`, so they match the last branch of the import pattern. Each
    // module ends up in a group of its own, hence the empty report.
    expect(cycleReport(tree({ 'a/x.ts': "import '../b/y';", 'b/y.ts': "import '../c/z/index';", 'c/z/index.ts': '' }))).toEqual([]);
  });
});
