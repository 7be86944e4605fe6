// `npm run servers`: the servers alone, without building the app, as a
// deployment runs them. Every host, port and folder is a setting
// (server/common/settings.ts; README, "Servers"). `npm run servers -- code app`
// names the ones to run (code: code, image and share-link; app: app server).
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { register } = await import('tsx/esm/api');
register();

const named = process.argv.slice(2);
const wanted = (name) => named.length === 0 || named.includes(name);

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
    lines.push(`    app server            ${appServer.url}`);
  }
  // ---- end of app server ----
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
