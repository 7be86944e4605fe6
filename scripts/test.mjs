// `npm test`: every check and every test runner, then one summary line
// "N passed, N failed" that sums them all. Exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, ensureBrowser, ensureDecoders, ensurePostgres } from './ensure.mjs';
import { e2eBuildFolder } from './buildfolders.mjs';
import { e2eAppEnv } from './e2e-env.mjs';
import { repoRoot as root } from './root.mjs';
import { countBrowser, countUnit } from './testcount.mjs';

ensureNodeModules();
const chromium = ensureBrowser();
// scan readers: zbar, ZXing-C++ and WeChat's (OpenCV) for the scan table
ensureDecoders();
ensurePostgres(); // app server storage tests; they skip (and say why) without it

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs a command with its output held back and printed whole when it ends,
 * so jobs that run side by side do not interleave; resolves to its exit status.
 */
function run(cmd, args, env = {}) {
  console.log(`… ${cmd} ${args.join(' ')}`);
  return new Promise((resolve) => {
    const t0 = Date.now();
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('close', (status, signal) => {
      const secs = ((Date.now() - t0) / 1000).toFixed(1);
      process.stdout.write(`\n$ ${cmd} ${args.join(' ')}  (${secs}s)\n`);
      process.stdout.write(Buffer.concat(out));
      resolve(status ?? (signal ? 1 : 0));
    });
    child.on('error', (e) => {
      out.push(Buffer.from(`${e.message}\n`));
    });
  });
}
function check(name, status) {
  if (status === 0) passed++;
  else { failed++; failures.push(name); }
}
function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; }
}

mkdirSync(path.join(root, 'test-results'), { recursive: true });
const started = Date.now();

// The checks, the unit tests and the browser tests' build run side by side;
// the browser tests start as soon as their build is there.
const checks = Promise.all([
  run('npx', ['tsc', '--noEmit', '-p', '.']).then((s) => check('typecheck', s)),
  run('npx', ['eslint', '.', '--max-warnings', '0']).then((s) => check('lint', s)),
  run('node', ['scripts/check-cycles.mjs']).then((s) => check('import cycles across folders', s)),
]);

const unitJson = path.join(root, 'test-results', 'unit.json');
rmSync(unitJson, { force: true });
const unitRun = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]).then((unitStatus) => {
  const unit = readJson(unitJson);
  if (unit) {
    const c = countUnit(unit);
    passed += c.passed;
    failed += c.failed;
    failures.push(...c.notes);
    if (unitStatus !== 0 && c.failed === 0) check('unit test run', unitStatus);
  } else check('unit test run', unitStatus || 1);
});

// The browser tests' build has a folder of its own (the one playwright.config.ts
// serves), so a running `npm start` keeps its dist/; it talks to the companion
// servers Playwright starts.
const e2ePort = Number(process.env.E2E_PORT || 4199);
const e2eDist = e2eBuildFolder(e2ePort);
const browserRun = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', e2eDist], e2eAppEnv(e2ePort)).then(async (buildStatus) => {
  check('build', buildStatus);
  if (!chromium) {
    check('browser tests (no chromium)', 1);
    return;
  }
  if (buildStatus !== 0) return;
  const e2eJson = path.join(root, 'test-results', 'e2e.json');
  rmSync(e2eJson, { force: true });
  const e2eStatus = await run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  const e2e = readJson(e2eJson);
  if (e2e?.stats) {
    const c = countBrowser(e2e);
    passed += c.passed;
    failed += c.failed;
    failures.push(...c.notes);
    if (e2eStatus !== 0 && c.failed === 0) check('browser test run', e2eStatus);
  } else check('browser test run', e2eStatus || 1);
});

// The loopback cluster (Redis, PostgreSQL, Swift, front ends, workers) on the cores
// the type check and lint give back: when apt can bring what it needs; otherwise it
// says what it skipped and why.
const clusterJson = path.join(root, 'test-results', 'cluster.json');
rmSync(clusterJson, { force: true });
const clusterRun = checks.then(() => run('node', ['scripts/cluster.mjs', 'test', '--json', clusterJson])).then((clusterStatus) => {
  const cluster = readJson(clusterJson);
  if (cluster?.skipped) {
    console.log(`Cluster checks skipped: ${cluster.skipped}`);
  } else if (cluster?.results) {
    for (const r of cluster.results) check(`cluster: ${r.name}`, r.ok ? 0 : 1);
    if (clusterStatus !== 0 && cluster.results.every((r) => r.ok)) check('cluster run', clusterStatus);
  } else check('cluster run', clusterStatus || 1);
});

await Promise.all([checks, unitRun, browserRun, clusterRun]);

console.log(`\nall checks and tests in ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
