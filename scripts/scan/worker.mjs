// Worker entry for scripts/scan/run.ts: loads that TypeScript file through tsx.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
