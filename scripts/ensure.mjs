// Installs what a fresh clone lacks: npm packages, and for browser tests
// Debian's chromium and CJK fonts (when apt is usable).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { repoRoot as root } from './root.mjs';

function sh(cmd) {
  return spawnSync('sh', ['-c', cmd], { stdio: 'inherit', cwd: root }).status === 0;
}
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  if (!sh('npm ci --no-audit --no-fund')) throw new Error('npm ci failed');
}

/** Path of a chromium binary: CHROMIUM_PATH, else PATH, else null. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch { /* not there */ }
  }
  return null;
}

function hasCjkFont() {
  if (!has('fc-list')) return existsSync('/usr/share/fonts/opentype/noto');
  const out = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout || '';
  return out.trim().length > 0;
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return findChromium();
  const root = process.getuid?.() === 0;
  const sudo = root ? '' : has('sudo') ? 'sudo -n ' : null;
  if (has('apt-get') && sudo !== null) {
    console.log(`Installing ${missing.join(' ')} with apt…`);
    sh(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq ${missing.join(' ')}`);
  }
  const found = findChromium();
  if (!found) {
    console.error(
      'Browser tests need Chromium: install Debian\'s "chromium" and "fonts-noto-cjk" ' +
        '(apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a chromium binary.',
    );
  }
  return found;
}

// ---- scan readers (the strict scan table) ----
const hasWechat = () => existsSync('/usr/bin/python3') &&
  spawnSync('/usr/bin/python3', ['-c', 'import cv2; cv2.wechat_qrcode_WeChatQRCode'], { stdio: 'ignore' }).status === 0;
const READERS = [
  { cmd: 'zbarimg', pkg: 'zbar-tools', present: () => has('zbarimg') },
  { cmd: 'ZXingReader', pkg: 'zxing-cpp-tools', present: () => has('ZXingReader') },
  // WeChat's reader: OpenCV's wechat_qrcode, called through Debian's Python.
  { cmd: 'wechat_qrcode', pkg: 'python3-opencv', present: hasWechat },
];

/**
 * Debian's zbar, ZXing-C++ and OpenCV (WeChat's reader) for the scan table:
 * installed with apt when it is usable; otherwise a message, and the table's
 * test skips their columns and says so. Returns the readers that are there.
 */
export function ensureDecoders() {
  const missing = READERS.filter((r) => !r.present());
  if (missing.length) {
    const root = process.getuid?.() === 0;
    const sudo = root ? '' : has('sudo') ? 'sudo -n ' : null;
    const pkgs = missing.map((r) => r.pkg).join(' ');
    if (has('apt-get') && sudo !== null) {
      console.log(`Installing ${pkgs} with apt…`);
      sh(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq ${pkgs}`);
    }
    const still = READERS.filter((r) => !r.present());
    if (still.length) {
      console.error(`The scan table reads codes with Debian's ${still.map((r) => r.pkg).join(' and ')} (apt-get install ${still.map((r) => r.pkg).join(' ')}); without them its test skips their columns.`);
    }
  }
  return READERS.filter((r) => r.present()).map((r) => r.cmd);
}
// ---- end scan readers ----
// ---- app server: PostgreSQL for the storage tests and the bench ----
/** Folder of Debian's PostgreSQL server programs, or null. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

/** Installs Debian's postgresql when apt is usable; the tests that need it say when they skip. */
export function ensurePostgres() {
  if (findPostgresBin()) return true;
  const root = process.getuid?.() === 0;
  const sudo = root ? '' : has('sudo') ? 'sudo -n ' : null;
  if (has('apt-get') && sudo !== null) {
    console.log('Installing postgresql with apt (for the storage tests on PostgreSQL)…');
    sh(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq postgresql`);
  }
  if (findPostgresBin()) return true;
  console.error('PostgreSQL storage tests will be skipped: install Debian\'s "postgresql" (apt-get install postgresql).');
  return false;
}
// ---- end of app server ----

// ---- the loopback cluster: Redis, PostgreSQL and Swift with its S3 middleware ----
const CLUSTER_PACKAGES = [
  { file: '/usr/bin/redis-server', pkg: 'redis-server' },
  { file: '/usr/bin/swift-proxy-server', pkg: 'swift-proxy' },
  { file: '/usr/bin/swift-account-server', pkg: 'swift-account' },
  { file: '/usr/bin/swift-container-server', pkg: 'swift-container' },
  { file: '/usr/bin/swift-object-server', pkg: 'swift-object' },
];

/**
 * Installs what the cluster needs (or `only` those Debian packages) when apt
 * is usable. Returns null when everything is there, else why it cannot run.
 */
export function ensureCluster(only = null) {
  const wanted = (pkg) => only === null || only.includes(pkg);
  const lacking = () => CLUSTER_PACKAGES.filter((p) => wanted(p.pkg) && !existsSync(p.file)).map((p) => p.pkg)
    .concat(findPostgresBin() || !wanted('postgresql') ? [] : ['postgresql']);
  let missing = lacking();
  if (missing.length) {
    const root = process.getuid?.() === 0;
    const sudo = root ? '' : has('sudo') ? 'sudo -n ' : null;
    if (has('apt-get') && sudo !== null) {
      console.log(`Installing ${missing.join(' ')} with apt (for the cluster checks)…`);
      sh(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`);
      missing = lacking();
    }
  }
  if (missing.length) return `Debian's ${missing.join(', ')} missing and apt not usable (apt-get install ${missing.join(' ')})`;
  return null;
}
// ---- end of the loopback cluster ----

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  if (process.argv.includes('--browser')) ensureBrowser();
  if (process.argv.includes('--decoders')) ensureDecoders();
  if (process.argv.includes('--postgres')) ensurePostgres();
  if (process.argv.includes('--cluster')) {
    const why = ensureCluster();
    if (why) console.error(why);
  }
}
