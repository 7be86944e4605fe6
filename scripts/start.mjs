// `npm start`: install what is missing, build, and run the app with its local servers.
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const { createAppServer, build } = await import('./serve.mjs');
const { register } = await import('tsx/esm/api');
register();

// ---- app server (server/app/): point the build at it ----
const { readAppServerSettings } = await import('../server/settings.ts');
const appSettings = readAppServerSettings();
for (const name of ['VITE_APP_SERVER_HTTP', 'VITE_APP_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${appSettings.port}`;
}
// ---- end of app server ----

const port = Number(process.env.PORT || 4173);
// The image, share-link and policy servers are this same local server: point
// the build at its port unless a setting says otherwise.
for (const name of ['VITE_IMAGE_SERVER', 'VITE_SHARE_LINK_SERVER', 'VITE_POLICY_SERVER_HTTP', 'VITE_POLICY_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${port}`;
}
build();
const servers = [];

// ---- app server (server/app/): usage log, advertising authorization, feedback ----
const { startAppServer } = await import('../server/app/main.ts');
const appServer = await startAppServer(appSettings).catch((err) => {
  console.error(`app server did not start: ${err.message}`);
  process.exit(1);
});
servers.push({ close: (done) => appServer.close().then(done, done) });
// ---- end of app server ----

const app = createAppServer();
servers.push(app);
app.listen(port, '127.0.0.1', () => {
  const base = `http://127.0.0.1:${port}/`;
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
});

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
