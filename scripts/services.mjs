// Starts services one after another, each in a child process of its own
// (scripts/service.mjs), handing each the addresses of those before it; a
// service that dies is started again on the same settings, so one crash or
// flood leaves the others up.
import { fork } from 'node:child_process';
import { fromRoot } from './root.mjs';

const CHILD = fromRoot('scripts/service.mjs');
/** At most this many restarts of one service per minute; then it stays down and says so. */
const RESTARTS_PER_MINUTE = 5;

function startChild(name, args, env) {
  const child = fork(CHILD, [name, ...args], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = new Promise((resolve, reject) => {
    const onExit = (code, signal) => reject(new Error(`${name} stopped before it listened (${signal ?? `exit ${code}`})`));
    child.once('exit', onExit);
    child.on('message', (m) => {
      if (!m?.ready) return;
      child.off('exit', onExit);
      resolve(m.ready);
    });
  });
  return { child, ready };
}

/**
 * `list`: [name, args] pairs in start order. Resolves once all listen, with
 * what they print, the environment they made (addresses for the app build)
 * and `close`.
 */
export async function startServices(list, baseEnv = process.env) {
  const env = { ...baseEnv };
  const lines = [];
  const running = [];
  let stopping = false;
  const close = () => {
    stopping = true;
    return Promise.all(running.map((r) => new Promise((resolve) => {
      if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
      r.child.once('exit', () => resolve());
      r.child.kill('SIGTERM');
    })));
  };
  try {
    for (const [name, args = []] of list) {
      const childEnv = { ...env };
      const first = startChild(name, args, childEnv);
      const info = await first.ready;
      const entry = { name, child: first.child, restarts: [] };
      running.push(entry);
      lines.push(...info.lines);
      Object.assign(env, info.env);
      const again = { ...childEnv, ...info.pin };
      const watch = (child) => child.once('exit', (code, signal) => {
        if (stopping || code === 0 || signal === 'SIGINT' || signal === 'SIGTERM') return;
        const now = Date.now();
        entry.restarts = entry.restarts.filter((t) => now - t < 60_000);
        if (entry.restarts.length >= RESTARTS_PER_MINUTE) {
          console.error(`${name} stopped (${signal ?? `exit ${code}`}) ${RESTARTS_PER_MINUTE} times in a minute; left stopped`);
          return;
        }
        entry.restarts.push(now);
        console.error(`${name} stopped (${signal ?? `exit ${code}`}); starting it again`);
        setTimeout(() => {
          if (stopping) return;
          const next = startChild(name, args, again);
          entry.child = next.child;
          watch(next.child);
          next.ready.catch((e) => console.error(e.message));
        }, 1000);
      });
      watch(first.child);
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { env, lines, close, children: () => running.map((r) => ({ name: r.name, pid: r.child.pid })) };
}
