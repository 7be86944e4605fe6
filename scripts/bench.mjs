// `npm run bench [-- NAME…]`: runs every bench/*.bench.ts (or those whose file
// name contains one of the NAMEs) one after another, each in its own tsx
// process so one bench's warm caches or memory cannot colour another's
// numbers. Each prints its own table; a summary line ends the run.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureBrowser, ensureCluster, ensureNodeModules, ensurePostgres } from './ensure.mjs';
import { repoRoot as root } from './root.mjs';

ensureNodeModules();

const filters = process.argv.slice(2);
const benches = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((n) => f.includes(n)))
  .sort();
if (benches.length === 0) {
  console.error(`no bench files${filters.length ? ` matching ${filters.join(', ')}` : ''} in bench/`);
  process.exit(1);
}

// What a bench needs beyond npm packages, told by what its source uses, and
// installed the way `npm test` installs it (apt, when usable) before any bench
// runs. The scan readers (zbar, ZXing-C++) are not here: no bench reads codes
// with them.
const NEEDS = [
  { uses: /@playwright\/test|findChromium|chromiumPath/, ensure: () => { const exe = ensureBrowser(); if (exe) process.env.CHROMIUM_PATH ??= exe; } },
  { uses: /startPgCluster|findPostgresBin/, ensure: ensurePostgres },
  { uses: /startTestRedis/, ensure: () => { const why = ensureCluster(['redis-server']); if (why) console.error(why); } },
];
const sources = benches.map((f) => readFileSync(path.join(root, 'bench', f), 'utf8'));
for (const need of NEEDS) if (sources.some((s) => need.uses.test(s))) need.ensure();

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const failed = [];
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const t0 = Date.now();
  const { status, signal } = spawnSync(tsx, [path.join('bench', file)], { cwd: root, stdio: 'inherit' });
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  if (status !== 0) {
    failed.push(file);
    console.log(`--- ${file} failed or missed a goal (${signal ?? `exit ${status}`}) after ${secs}s`);
  } else {
    console.log(`--- ${file} done in ${secs}s`);
  }
}
console.log(`\n${benches.length - failed.length} of ${benches.length} benches ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
process.exit(failed.length ? 1 : 0);
