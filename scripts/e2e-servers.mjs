// `node scripts/e2e-servers.mjs --port N --dist DIR [--build]`: every server the
// browser tests use, started side by side (one after another they took a good part
// of the run's start): the web server on the test build, the code and image servers,
// the simulated iOS shell's TCP relay and the app server. Prints E2E_READY once each
// one listens; when one of them stops, says which and stops the rest.
import { spawn } from 'node:child_process';
import { e2eAppEnv, e2eCodeReportToken, e2eOperatorToken, e2ePorts } from './e2e-env.mjs';
import { repoRoot, isMain } from './root.mjs';
import { portAccepts } from './cluster/services.mjs';

export const E2E_READY = 'E2E_READY';

/** The servers for a test server on `port` serving `dist`: name, program, arguments, settings, port. */
export function e2eServers(port, dist, build = false) {
  const p = e2ePorts(port);
  const node = (args, env) => ({ cmd: process.execPath, args, env });
  const tsx = (file, env) => node(['--import', 'tsx', file], env);
  return [
    // A private build talks to the companion servers below.
    { name: 'web', port: p.web, ...node(['scripts/serve.mjs', '--port', String(port), '--dist', dist, ...(build ? ['--build'] : [])], e2eAppEnv(port)) },
    {
      name: 'code', port: p.code, ...node(['scripts/servers.mjs', 'code'], {
        CODE_SERVER_PORT: String(p.code),
        IMAGE_SERVER_PORT: String(p.image),
        RESULTS_DIR: `.cache/e2e-results-${port}`,
        // A few drawing threads are plenty for the tests and leave the cores to the browsers.
        CODE_WORKERS: '2',
        // Each answer is reported to the test app server's console.
        CODE_REPORT_TOKEN: e2eCodeReportToken(port),
        CODE_REPORT_URL: `http://127.0.0.1:${p.appServer}`,
        CODE_REPORT_MS: '500',
      }),
    },
    { name: 'relay', port: p.relay, ...tsx('server/relay/tcprelay.ts', { TCP_RELAY_PORT: String(p.relay), TCP_RELAY_TARGET_PORT: String(p.code) }) },
    {
      // The app server the test build talks to, with a data folder of its own.
      name: 'app', port: p.appServer, ...tsx('server/app/main.ts', {
        APP_SERVER_PORT: String(p.appServer),
        APP_DATA_DIR: `.cache/e2e-app-${p.appServer}`,
        APP_LOG_LEVEL: 'warn',
        OPERATOR_TOKEN: e2eOperatorToken(port),
        CODE_REPORT_TOKEN: e2eCodeReportToken(port),
      }),
    },
  ];
}

/** Resolves once something accepts connections on `port`; rejects when `child` ends first. */
async function waitListening(port, child) {
  while (!(await portAccepts(port))) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`stopped before it listened on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main() {
  const arg = (name) => {
    const k = process.argv.indexOf(name);
    return k > 0 ? process.argv[k + 1] : undefined;
  };
  const port = Number(arg('--port'));
  const dist = arg('--dist');
  if (!port || !dist) {
    console.error('usage: node scripts/e2e-servers.mjs --port N --dist DIR [--build]');
    process.exit(2);
  }
  const servers = e2eServers(port, dist, process.argv.includes('--build'));
  for (const s of servers) {
    if (await portAccepts(s.port)) {
      console.error(`e2e servers: port ${s.port} (${s.name}) is taken already`);
      process.exit(1);
    }
  }
  const children = servers.map((s) => {
    const child = spawn(s.cmd, s.args, { cwd: repoRoot, env: { ...process.env, ...s.env }, stdio: ['ignore', 'inherit', 'inherit'] });
    return { ...s, child };
  });
  let stopping = false;
  const stopAll = (status) => {
    if (stopping) return;
    stopping = true;
    for (const c of children) if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGTERM');
    setTimeout(() => {
      for (const c of children) if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL');
      process.exit(status);
    }, 3000).unref();
    Promise.all(children.map((c) => (c.child.exitCode !== null || c.child.signalCode !== null
      ? null : new Promise((r) => c.child.once('exit', r))))).then(() => process.exit(status));
  };
  for (const c of children) {
    c.child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`e2e servers: the ${c.name} server stopped (${signal ?? `exit ${code}`}); stopping the others`);
      stopAll(1);
    });
  }
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  try {
    await Promise.all(children.map((c) => waitListening(c.port, c.child).catch((e) => {
      throw new Error(`the ${c.name} server ${e.message}`);
    })));
  } catch (e) {
    console.error(`e2e servers: ${e.message}`);
    stopAll(1);
    return;
  }
  console.log(E2E_READY);
}

if (isMain(import.meta.url)) await main();
