// `npm run cluster -- up|test|down`: the servers as a small cluster on
// loopback — Redis, PostgreSQL, Swift (S3), one app server, two socket front
// ends, three drawing workers. `up` leaves it running and prints every
// address; `down` stops it; `test` starts one of its own, runs the checks,
// stops it, and exits non-zero when a check fails.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureCluster, ensureNodeModules } from './ensure.mjs';
import { repoRoot } from './root.mjs';

ensureNodeModules();
const { register } = await import('tsx/esm/api');
register();
const { childPids, readState, startCluster, stopCluster, stopPid } = await import('./cluster/layout.mjs');

const UP_DIR = path.join(repoRoot, '.cache', 'cluster');
const command = process.argv[2];
// `--json FILE`: the checks' results for `npm test`'s summary.
const jsonAt = process.argv.indexOf('--json');
const jsonFile = jsonAt > 0 ? process.argv[jsonAt + 1] : null;

function print(state) {
  console.log('\n  Tavrix cluster on loopback:');
  for (const s of state.services) console.log(`    ${s.name.padEnd(20)}  ${s.address}`);
  console.log(`  Logs in ${path.join(state.dir, 'logs')}\n`);
}

async function up() {
  if (readState(UP_DIR)) {
    console.error(`cluster: already up (state in ${UP_DIR}); "npm run cluster -- down" first`);
    return 1;
  }
  const why = ensureCluster();
  if (why) {
    console.error(`cluster: cannot start: ${why}`);
    return 1;
  }
  rmSync(UP_DIR, { recursive: true, force: true });
  mkdirSync(UP_DIR, { recursive: true });
  const state = await startCluster({ dir: UP_DIR, detached: true });
  print(state);
  return 0;
}

async function down() {
  const state = readState(UP_DIR);
  if (!state) {
    console.log('cluster: not up');
    return 0;
  }
  await stopCluster(state);
  rmSync(UP_DIR, { recursive: true, force: true });
  console.log('cluster: stopped');
  return 0;
}

/** Exit 0 all passed, 1 a check failed, 3 skipped (what was missing is said). */
async function test() {
  const why = ensureCluster();
  if (why) {
    console.log(`cluster checks skipped: ${why}`);
    if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ skipped: why }));
    return 3;
  }
  // As root the services drop to their own users, who must reach the folder.
  const dir = mkdtempSync(path.join(process.getuid?.() === 0 ? '/tmp' : os.tmpdir(), 'tavrix-cluster-'));
  let state = null;
  let failed = 1;
  try {
    const t0 = Date.now();
    state = await startCluster({ dir });
    print(state);
    console.log(`  up in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const { runChecks } = await import('./cluster/checks.ts');
    const results = await runChecks({
      frontEnds: state.frontEnds,
      workers: () => state.processes.filter((p) => p.group === 'worker').map((p) => childPids(p.pid)[0] ?? p.pid),
      common: state.common,
      appUrl: state.services.find((s) => s.name === 'app server').address,
      stopPid,
    });
    const bad = results.filter((r) => !r.ok).length;
    if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ results }));
    console.log(`cluster checks: ${results.length - bad} passed, ${bad} failed`);
    failed = bad > 0 ? 1 : 0;
  } catch (e) {
    console.error(`cluster checks: ${e instanceof Error ? e.stack : e}`);
    if (state) console.error(`logs in ${path.join(dir, 'logs')}`);
  } finally {
    if (state) await stopCluster(state);
    if (failed === 0) rmSync(dir, { recursive: true, force: true });
  }
  return failed;
}

const COMMANDS = { up, down, test };
if (!COMMANDS[command]) {
  console.error('usage: npm run cluster -- up|test|down');
  process.exit(2);
}
process.exit(await COMMANDS[command]());
