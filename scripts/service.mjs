// One service in a process of its own (`node scripts/service.mjs NAME [flags]`),
// started by scripts/services.mjs: it tells the parent once it listens and
// stops on SIGINT, SIGTERM or when the parent goes away.
const { register } = await import('tsx/esm/api');
register();
const { SERVICES } = await import('../server/common/services.ts');

const [name, ...args] = process.argv.slice(2);
const start = SERVICES[name];
if (!start) {
  console.error(`service: no service "${name}" (services: ${Object.keys(SERVICES).join(', ')})`);
  process.exit(2);
}

let running;
try {
  running = await start(process.env, args);
} catch (e) {
  console.error(`${name}: did not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
const { lines, env, pin } = running;
process.send?.({ ready: { lines, env, pin } });

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(0), 3000).unref();
  running.close().then(() => process.exit(0), (e) => {
    console.error(`${name}: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('disconnect', stop);
