// The web server in a process of its own for the load bench: it serves a small
// build folder and answers "stats" (after a full collection) over IPC.
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createWebServer } from '../../server/web/server.ts';

const distDir = process.argv[2];
// The load includes the store stand-ins, as npm start serves them.
const app = await createWebServer({ distDir, idleTimeoutMs: 5_000, storeStandIns: true });
await app.listen({ port: 0, host: '127.0.0.1' });

function stats() {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { fds: readdirSync('/proc/self/fd').length, rss: m.rss, heapUsed: m.heapUsed };
}

process.on('message', (msg) => {
  if (msg === 'stats') process.send!({ stats: stats() });
  if (msg === 'stop') void app.close().then(() => process.exit(0));
});
process.send!({ port: (app.server.address() as AddressInfo).port });
