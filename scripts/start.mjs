// `npm start`: install what is missing, build, and run the app with its local servers.
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { build, startWebServer, webBuildEnv } = await import('./serve.mjs');
const { register } = await import('tsx/esm/api');
register();

// ---- app server (server/app/): point the build at it ----
const { readAppServerSettings } = await import('../server/common/settings.ts');
// The code server reports the codes it makes to the app server's console; one
// process runs both here, so a token made now serves them both.
process.env.CODE_REPORT_TOKEN ||= (await import('node:crypto')).randomBytes(24).toString('base64url');
const appSettings = readAppServerSettings();
process.env.CODE_REPORT_URL ||= `http://127.0.0.1:${appSettings.port}`;
for (const name of ['VITE_APP_SERVER_HTTP', 'VITE_APP_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${appSettings.port}`;
}
// ---- end of app server ----

const servers = [];
const lines = [];

// ---- code, image and share-link servers: started first, so the build gets their actual addresses.
{
  const { startCodeServers, describeCodeServers } = await import('../server/common/codegroup.ts');
  let code;
  try {
    code = await startCodeServers();
  } catch (e) {
    console.error(`code servers: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
  for (const [name, value] of Object.entries(code.appEnv)) process.env[name] ||= value;
  servers.push(() => code.close());
  lines.push(...describeCodeServers(code));
}
// ---- end of code, image and share-link servers

// ---- web server: the built app, policy pages, store stand-ins ----
const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const webBase = `http://127.0.0.1:${port}`;

// The policy servers and the sibling app's store pages are this same local
// server: point the build at its port unless a setting (or a server above)
// says otherwise.
for (const [name, value] of Object.entries(webBuildEnv(port))) process.env[name] ||= value;
// ---- end of web server settings

// ---- TCP byte relay: the simulated iOS shell's TCP client reaches the code server's TCP port through it.
{
  const { relaySettings, hostForUrl } = await import('../server/common/settings.ts');
  const { startTcpRelay } = await import('../server/relay/tcprelay.ts');
  const settings = relaySettings({
    TCP_RELAY_TARGET_HOST: process.env.VITE_CODE_SERVER_TCP_HOST,
    TCP_RELAY_TARGET_PORT: process.env.VITE_CODE_SERVER_TCP_PORT,
    ...process.env,
  });
  const relay = await startTcpRelay(settings);
  const address = `ws://${hostForUrl(settings.host)}:${relay.port}`;
  process.env.VITE_TCP_RELAY ||= address;
  servers.push(() => relay.close());
  lines.push(`    TCP relay (dev)       ${address} → ${settings.targetHost}:${settings.targetPort}`);
}
// ---- end of TCP byte relay

// ---- web server ----
build(process.env.WEB_DIST || 'dist');
const web = await startWebServer({ port });
servers.push(() => web.close());
// ---- end of web server ----

// ---- app server (server/app/): usage log, advertising authorization, feedback ----
const { startAppServer } = await import('../server/app/main.ts');
const appServer = await startAppServer(appSettings).catch((err) => {
  console.error(`app server did not start: ${err.message}`);
  process.exit(1);
});
servers.push(() => appServer.close());
lines.push(`    app server            ${appServer.url} (${appSettings.databaseUrl ? 'PostgreSQL' : `PGlite in ${appSettings.dataDir}`})`);
lines.push(`    operator console      ${appServer.url}/console/`);
// ---- end of app server ----

const base = `${webBase}/`;
console.log('');
console.log('  Tavrix is running:');
console.log(`    plain page            ${base}`);
console.log(`    simulated Android     ${base}?shell=android`);
console.log(`    simulated iOS         ${base}?shell=ios`);
console.log(`    policy pages          ${base}commonyinsi.html?app=tavrix  ${base}fuwuxieyi.html?app=tavrix`);
for (const line of lines) console.log(line);
console.log('');
console.log('  Press Ctrl-C to stop.');

stopOnSignal(servers);
