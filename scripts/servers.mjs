// `npm run servers`: the servers alone, without building the app, as a
// deployment runs them. Settings come from the environment (server/settings.ts).
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const { register } = await import('tsx/esm/api');
register();

const running = [];
async function run(name, startFn) {
  try {
    const server = await startFn();
    running.push(server);
    console.log(`  ${name.padEnd(22)}${server.url}`);
  } catch (err) {
    console.error(`${name} did not start: ${err.message}`);
    await stop(1);
  }
}

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(code), 5000).unref();
  await Promise.allSettled(running.map((s) => s.close()));
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

// ---- app server (server/app/) ----
{
  const { readAppServerSettings } = await import('../server/settings.ts');
  const { startAppServer } = await import('../server/app/main.ts');
  await run('app server', () => startAppServer(readAppServerSettings()));
}
// ---- end of app server ----

console.log('  Press Ctrl-C to stop.');
