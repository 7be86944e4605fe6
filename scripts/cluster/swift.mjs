// Debian's Swift on loopback with its S3 middleware: one replica of each
// ring, storage in a folder owned by Swift's own user, tempauth keys as the
// S3 access key and secret. Used by the cluster script and the S3 tests.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BIN = '/usr/bin';
export const SWIFT_PACKAGES = ['swift-proxy', 'swift-account', 'swift-container', 'swift-object', 'python3-swift'];

/** True when Debian's Swift servers are installed. */
export function hasSwift() {
  return ['swift-proxy-server', 'swift-object-server', 'swift-ring-builder'].every((b) => existsSync(path.join(BIN, b)));
}

/** The user Swift's servers run as: its own when we are root, else ours. */
function swiftUser() {
  if (process.getuid?.() !== 0) return { name: os.userInfo().username, uid: -1, gid: -1 };
  const out = spawnSync('id', ['swift'], { encoding: 'utf8' });
  const uid = /uid=(\d+)/.exec(out.stdout)?.[1];
  const gid = /gid=(\d+)/.exec(out.stdout)?.[1];
  if (!uid || !gid) throw new Error('Swift needs its own "swift" user (made by the swift package)');
  return { name: 'swift', uid: Number(uid), gid: Number(gid) };
}

const common = (dir, user, port, extra = '') => `[DEFAULT]
bind_ip = 127.0.0.1
bind_port = ${port}
workers = 1
user = ${user}
swift_dir = ${dir}
devices = ${path.join(dir, 'srv')}
mount_check = false
log_udp_host = 127.0.0.1
log_udp_port = 9
log_level = WARNING
${extra}`;

const storageConf = (kind, dir, user, port) => `${common(dir, user, port)}
[pipeline:main]
pipeline = healthcheck ${kind}-server

[filter:healthcheck]
use = egg:swift#healthcheck

[app:${kind}-server]
use = egg:swift#${kind}

[${kind}-replicator]
[${kind}-auditor]
${kind === 'object' ? '[object-updater]\n' : kind === 'container' ? '[container-updater]\n[container-sync]\n' : '[account-reaper]\n'}`;

const proxyConf = (dir, user, port, key) => `${common(dir, user, port)}
[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:catch_errors]
use = egg:swift#catch_errors
[filter:gatekeeper]
use = egg:swift#gatekeeper
[filter:healthcheck]
use = egg:swift#healthcheck
[filter:proxy-logging]
use = egg:swift#proxy_logging
[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:9
[filter:listing_formats]
use = egg:swift#listing_formats
[filter:copy]
use = egg:swift#copy
[filter:slo]
use = egg:swift#slo
[filter:dlo]
use = egg:swift#dlo
[filter:s3api]
use = egg:swift#s3api
location = us-east-1
dns_compliant_bucket_names = true
[filter:tempauth]
use = egg:swift#tempauth
user_tavrix_codes = ${key} .admin
`;

function run(cmd, args, cwd) {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${cmd} ${args.join(' ')} failed: ${stderr || stdout || error.message}`));
      else resolve();
    });
  });
}

async function waitHttp(url, ms, what = 'proxy') {
  const end = Date.now() + ms;
  let last = null;
  while (Date.now() < end) {
    try {
      const res = await globalThis.fetch(url);
      if (res.ok) return;
      last = new Error(`${url} answered ${res.status}`);
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Swift's ${what} did not come up at ${url}: ${last?.message ?? last}`);
}

/**
 * Lays out and starts Swift in `dir` (which must not hold anything else):
 * ports are `ports.proxy` for S3 and three more for the storage servers.
 * Resolves once the proxy answers its health check.
 */
export async function startSwift({ dir, ports, key = 'tavrix-secret-key', detached = false }) {
  const user = swiftUser();
  mkdirSync(path.join(dir, 'srv', 'd1'), { recursive: true });
  mkdirSync(path.join(dir, 'run'), { recursive: true });
  // Swift's servers drop to its user, which must own the storage and reach the folder.
  spawnSync('chmod', ['755', dir]);
  if (user.uid >= 0) {
    for (const p of ['srv', path.join('srv', 'd1'), 'run']) chownSync(path.join(dir, p), user.uid, user.gid);
  }
  writeFileSync(path.join(dir, 'swift.conf'), `[swift-hash]
swift_hash_path_suffix = tavrix-${process.pid}-${Date.now()}
swift_hash_path_prefix = tavrix

[storage-policy:0]
name = Policy-0
default = yes
`);
  const kinds = [['account', ports.account], ['container', ports.container], ['object', ports.object]];
  // The three rings are built side by side (each is its own file).
  await Promise.all(kinds.map(async ([kind, port]) => {
    await run(`${BIN}/swift-ring-builder`, [`${kind}.builder`, 'create', '6', '1', '1'], dir);
    await run(`${BIN}/swift-ring-builder`, [`${kind}.builder`, 'add', `r1z1-127.0.0.1:${port}/d1`, '100'], dir);
    await run(`${BIN}/swift-ring-builder`, [`${kind}.builder`, 'rebalance'], dir);
    writeFileSync(path.join(dir, `${kind}-server.conf`), storageConf(kind, dir, user.name, port));
  }));
  writeFileSync(path.join(dir, 'proxy-server.conf'), proxyConf(dir, user.name, ports.proxy, key));
  const children = [];
  for (const name of ['account', 'container', 'object', 'proxy']) {
    const log = path.join(dir, `${name}.log`);
    const fd = openSync(log, 'a');
    const child = spawn(`${BIN}/swift-${name}-server`, [path.join(dir, `${name}-server.conf`)], {
      stdio: ['ignore', fd, fd],
      detached,
    });
    closeSync(fd);
    if (detached) child.unref();
    child.lastError = () => (existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '');
    children.push(child);
  }
  // Not left behind by a test process that ends without stopping it.
  if (!detached) process.once('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM')));
  const stop = async () => {
    await Promise.all(children.map((c) => new Promise((resolve) => {
      if (c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', resolve);
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 3000).unref();
    })));
  };
  try {
    await waitHttp(`http://127.0.0.1:${ports.proxy}/healthcheck`, 20000);
    // The proxy's health says nothing of the storage servers behind it.
    await Promise.all(kinds.map(([kind, port]) => waitHttp(`http://127.0.0.1:${port}/healthcheck`, 20000, kind)));
  } catch (e) {
    const why = children.map((c) => c.lastError()).filter(Boolean).join('\n');
    await stop();
    throw new Error(`${e.message}\n${why}`, { cause: e });
  }
  return {
    endpoint: `http://127.0.0.1:${ports.proxy}`,
    accessKeyId: 'tavrix:codes',
    secretAccessKey: key,
    pids: children.map((c) => c.pid),
    stop,
  };
}
