// `npm run servers`: the servers alone, each in a process of its own, without building the app, as a
// deployment runs them. Every host, port and folder is a setting
// (server/common/settings.ts; README, "Server settings"). `npm run servers -- code app`
// names the groups to run (code: code, image and share-link; app: app server;
// web: policy pages and the build in WEB_DIST, if any, without the store stand-ins;
// worker: a drawing worker of the shared queue, only when named).
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { startServices } = await import('./services.mjs');

const GROUPS = ['code', 'app', 'web', 'worker'];
const named = process.argv.slice(2);
const unknown = named.filter((n) => !GROUPS.includes(n));
if (unknown.length) {
  console.error(`servers: no group "${unknown.join('", "')}" (groups: ${GROUPS.join(', ')})`);
  process.exit(2);
}
// A drawing worker runs only when named: it needs the shared queue (REDIS_URL).
const wanted = (name) => (named.length === 0 && name !== 'worker') || named.includes(name);

// Each service in a process of its own (scripts/services.mjs).
const SERVICES = {
  code: [['image'], ['code']],
  app: [['app']],
  web: [['web']],
  worker: [['worker']],
};
const list = GROUPS.filter(wanted).flatMap((g) => SERVICES[g]);
// Code and app servers started together: the code server's reports to the
// console need a token the two share; one made now serves when none is set.
if (wanted('code') && wanted('app') && !process.env.CODE_REPORT_TOKEN) {
  process.env.CODE_REPORT_TOKEN = (await import('node:crypto')).randomBytes(24).toString('base64url');
  process.env.CODE_REPORT_URL ||= `http://127.0.0.1:${process.env.APP_SERVER_PORT || 4182}`;
}
let running;
try {
  running = await startServices(list);
} catch (e) {
  console.error(`a server did not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}

console.log('');
console.log('  Tavrix servers are running:');
for (const line of running.lines) console.log(line);
console.log('');
console.log('  Press Ctrl-C to stop.');

stopOnSignal([() => running.close()]);
