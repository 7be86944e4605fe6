// `npm run servers`: the servers alone, without building the app, as a
// deployment runs them. Every host, port and folder is a setting
// (server/common/settings.ts; README, "Server settings"). `npm run servers -- code app`
// names the groups to run (code: code, image and share-link; app: app server;
// web: policy pages and the build in WEB_DIST, if any, without the store stand-ins).
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { register } = await import('tsx/esm/api');
register();

const GROUPS = ['code', 'app', 'web'];
const named = process.argv.slice(2);
const unknown = named.filter((n) => !GROUPS.includes(n));
if (unknown.length) {
  console.error(`servers: no group "${unknown.join('", "')}" (groups: ${GROUPS.join(', ')})`);
  process.exit(2);
}
const wanted = (name) => named.length === 0 || named.includes(name);

// Both groups in this one process: the code server's reports to the console
// need a token the two share; one made now serves when none is set.
if (wanted('code') && wanted('app') && !process.env.CODE_REPORT_TOKEN) {
  process.env.CODE_REPORT_TOKEN = (await import('node:crypto')).randomBytes(24).toString('base64url');
  process.env.CODE_REPORT_URL ||= `http://127.0.0.1:${process.env.APP_SERVER_PORT || 4182}`;
}

const running = [];
const lines = [];
try {
  // ---- code, image and share-link servers
  if (wanted('code')) {
    const { startCodeServers, describeCodeServers } = await import('../server/common/codegroup.ts');
    const code = await startCodeServers();
    running.push(code);
    lines.push(...describeCodeServers(code));
  }
  // ---- end of code, image and share-link servers

  // ---- app server (server/app/) ----
  if (wanted('app')) {
    const { readAppServerSettings } = await import('../server/common/settings.ts');
    const { startAppServer } = await import('../server/app/main.ts');
    const appServer = await startAppServer(readAppServerSettings());
    running.push(appServer);
    lines.push(`    app server            ${appServer.url}  (operator console ${appServer.url}/console/)`);
  }
  // ---- end of app server ----

  // ---- web server: policy pages, icon, banner and an existing build; stand-ins only with WEB_STORE_STANDINS=1
  if (wanted('web')) {
    const { startWebServer } = await import('./serve.mjs');
    const web = await startWebServer({}, { development: false });
    running.push(web);
    const addr = web.server.address();
    lines.push(`    web server            http://${addr.address}:${addr.port}/commonyinsi.html`);
  }
  // ---- end of web server ----
} catch (e) {
  console.error(`a server did not start: ${e instanceof Error ? e.message : e}`);
  await Promise.allSettled(running.map((s) => s.close()));
  process.exit(1);
}

console.log('');
console.log('  Tavrix servers are running:');
for (const line of lines) console.log(line);
console.log('');
console.log('  Press Ctrl-C to stop.');

stopOnSignal(running.map((s) => () => s.close()));
