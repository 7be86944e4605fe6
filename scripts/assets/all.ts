// `npm run assets`: redraws every generated picture by running each asset
// script of this folder that is present, one after another (previews last:
// they are drawn from the backdrop and module pictures).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const SCRIPTS = ['icons', 'backdrops', 'modules', 'previews'];

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
let failed = 0;
for (const name of SCRIPTS) {
  const file = path.join(here, `${name}.ts`);
  if (!existsSync(file)) {
    console.log(`assets: ${name}.ts not present, skipped`);
    continue;
  }
  console.log(`assets: ${name}`);
  const r = spawnSync(tsx, [file], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`assets: ${name} failed`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
