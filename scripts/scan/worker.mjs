// Worker entry for the scan runs (scripts/scan/run.ts, scripts/serverscan/codes.ts): loads the file named in workerData through tsx.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
