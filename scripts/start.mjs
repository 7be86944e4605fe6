// `npm start`: install what is missing, build, and run the app with its local servers.
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const { build, startWebServer, webBuildEnv } = await import('./serve.mjs');
const { register } = await import('tsx/esm/api');
register();

// ---- app server (server/app/): point the build at it ----
const { readAppServerSettings } = await import('../server/settings.ts');
const appSettings = readAppServerSettings();
for (const name of ['VITE_APP_SERVER_HTTP', 'VITE_APP_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${appSettings.port}`;
}
// ---- end of app server ----

// ---- web server: the built app, policy pages, store stand-ins ----
const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const webBase = `http://127.0.0.1:${port}`;
// The image, share-link and policy servers and the sibling app's store pages
// are this same local server: point the build at its port unless a setting
// says otherwise.
for (const [name, value] of Object.entries(webBuildEnv(port))) process.env[name] ||= value;
build(process.env.WEB_DIST || 'dist');
const servers = [];
const web = await startWebServer({ port });
servers.push({ close: (done) => web.close().then(done, done) });
// ---- end of web server ----

// ---- app server (server/app/): usage log, advertising authorization, feedback ----
const { startAppServer } = await import('../server/app/main.ts');
const appServer = await startAppServer(appSettings).catch((err) => {
  console.error(`app server did not start: ${err.message}`);
  process.exit(1);
});
servers.push({ close: (done) => appServer.close().then(done, done) });
// ---- end of app server ----

const base = `${webBase}/`;
console.log('');
console.log('  Tavrix is running:');
console.log(`    plain page            ${base}`);
console.log(`    simulated Android     ${base}?shell=android`);
console.log(`    simulated iOS         ${base}?shell=ios`);
console.log(`    policy pages          ${base}commonyinsi.html?app=tavrix  ${base}fuwuxieyi.html?app=tavrix`);
console.log(`    image server          ${base}tavrix/banner.jpg`);
console.log(`    app server            ${appServer.url} (${appSettings.databaseUrl ? 'PostgreSQL' : `PGlite in ${appSettings.dataDir}`})`);
console.log('');
console.log('  Press Ctrl-C to stop.');

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping…');
  let open = servers.length;
  for (const s of servers) s.close(() => { if (--open === 0) process.exit(0); });
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
