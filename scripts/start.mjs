// `npm start`: install what is missing, build, and run the app with its local
// servers, each service in a process of its own (scripts/services.mjs).
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { build, webBuildEnv } = await import('./serve.mjs');
const { startServices } = await import('./services.mjs');

const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const webBase = `http://127.0.0.1:${port}`;

// The code server reports the codes it makes to the app server's console;
// a token made now serves them both when none is set.
process.env.CODE_REPORT_TOKEN ||= (await import('node:crypto')).randomBytes(24).toString('base64url');
process.env.CODE_REPORT_URL ||= `http://127.0.0.1:${process.env.APP_SERVER_PORT || 4182}`;

// Started first, so the build gets their actual addresses; a VITE_* given
// by the caller wins over them.
let backends;
try {
  backends = await startServices([['image'], ['code'], ['relay'], ['app']]);
} catch (e) {
  console.error(`servers: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
for (const [name, value] of Object.entries(backends.env)) {
  if (name.startsWith('VITE_')) process.env[name] ||= value;
}
// The policy servers and the sibling app's store pages are this same local
// server: point the build at its port unless a setting says otherwise.
for (const [name, value] of Object.entries(webBuildEnv(port))) process.env[name] ||= value;

let web;
try {
  build(process.env.WEB_DIST || 'dist');
  web = await startServices([['web', ['--development']]], { ...process.env, PORT: String(port) });
} catch (e) {
  console.error(`web server: ${e instanceof Error ? e.message : e}`);
  await backends.close();
  process.exit(1);
}

const base = `${webBase}/`;
console.log('');
console.log('  Tavrix is running:');
console.log(`    plain page            ${base}`);
console.log(`    simulated Android     ${base}?shell=android`);
console.log(`    simulated iOS         ${base}?shell=ios`);
console.log(`    policy pages          ${base}commonyinsi.html?app=tavrix  ${base}fuwuxieyi.html?app=tavrix`);
for (const line of backends.lines) console.log(line);
console.log('');
console.log('  Press Ctrl-C to stop.');

stopOnSignal([() => web.close(), () => backends.close()]);
