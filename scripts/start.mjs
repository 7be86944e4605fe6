// `npm start`: install what is missing, build, and run the app with its local servers.
import { ensureNodeModules } from './ensure.mjs';
import { stopOnSignal } from './stop.mjs';

ensureNodeModules();
const { createAppServer, build } = await import('./serve.mjs');
const { register } = await import('tsx/esm/api');
register();

const port = Number(process.env.PORT || 4173);
const servers = [];
const lines = [];

// ---- code, image and share-link servers: started first, so the build gets their actual addresses.
{
  const { startCodeServers, describeCodeServers } = await import('../server/run.ts');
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

// The policy servers are this same local server: point the build at its port
// unless a setting says otherwise.
for (const name of ['VITE_POLICY_SERVER_HTTP', 'VITE_POLICY_SERVER_HTTPS']) {
  process.env[name] ||= `http://127.0.0.1:${port}`;
}
build();
const app = createAppServer();
servers.push(() => new Promise((resolve) => app.close(() => resolve())));
app.listen(port, '127.0.0.1', () => {
  const base = `http://127.0.0.1:${port}/`;
  console.log('');
  console.log('  Tavrix is running:');
  console.log(`    plain page            ${base}`);
  console.log(`    simulated Android     ${base}?shell=android`);
  console.log(`    simulated iOS         ${base}?shell=ios`);
  console.log(`    policy pages          ${base}commonyinsi.html?app=tavrix  ${base}fuwuxieyi.html?app=tavrix`);
  for (const line of lines) console.log(line);
  console.log('');
  console.log('  Press Ctrl-C to stop.');
});

stopOnSignal(servers);
