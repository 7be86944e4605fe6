// A drawing thread of the code server's pool. Plain JavaScript so that it
// loads in any host (tsx, Vitest, plain node); it brings in the TypeScript
// drawing code through tsx unless the thread can load it already.
import { setImmediate } from 'node:timers';

async function loadMake() {
  try {
    return await import('./make.ts');
  } catch (e) {
    if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
    const { register } = await import('tsx/esm/api');
    register();
    return import('./make.ts?tsx');
  }
}

const { makeCode } = await loadMake();

export default async function make(job) {
  const made = makeCode(job);
  // @napi-rs/canvas frees a task's native memory only once the event loop turns.
  await new Promise((resolve) => setImmediate(resolve));
  return made;
}
