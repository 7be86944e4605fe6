// A drawing thread for the bench's reference pool (codes-before.ts), loaded
// the way the code server's own threads load their drawing code.
import { setImmediate } from 'node:timers';

async function load() {
  try {
    return await import('./codes-before.ts');
  } catch (e) {
    if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
    const { register } = await import('tsx/esm/api');
    register();
    return import('./codes-before.ts?tsx');
  }
}

const { makeCodeBefore } = await load();

export default async function make(job) {
  const made = makeCodeBefore(job);
  await new Promise((resolve) => setImmediate(resolve));
  return made;
}
