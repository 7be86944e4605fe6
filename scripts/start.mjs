// `npm start`: install what is missing, build, and run the app with its local servers.
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const { register } = await import('tsx/esm/api');
register();
const { createAppServer, build } = await import('./serve.mjs');

const port = Number(process.env.PORT || 4173);
// The image, share-link and policy servers are this same local server: point
// the build at its port unless a setting says otherwise.
for (const name of ['VITE_IMAGE_SERVER', 'VITE_SHARE_LINK_SERVER', 'VITE_POLICY_SERVER_HTTP', 'VITE_POLICY_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${port}`;
}
// ---- TCP byte relay (the simulated iOS shell's TCP client) ----
const { tcpRelay } = await import('../server/settings.ts');
const { startTcpRelay } = await import('../server/tcprelay.ts');
process.env.VITE_TCP_RELAY ||= `ws://${tcpRelay.host}:${tcpRelay.port}`;
// ---- end TCP byte relay ----
build();
const servers = [];
// ---- TCP byte relay ----
const relay = await startTcpRelay(tcpRelay);
servers.push({ close: (done) => void relay.close().then(done) });
// ---- end TCP byte relay ----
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
  console.log(`    TCP relay (dev)       ${process.env.VITE_TCP_RELAY} → ${tcpRelay.targetHost}:${tcpRelay.targetPort}`);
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
