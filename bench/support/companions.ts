// The servers a bench's build of the app talks to, each on a free port of its
// own, so no bench page reaches whatever listens on the addresses `npm start`
// uses: the app server (PGlite in memory), the code, image and share-link
// servers, and the simulated iOS shell's TCP relay. `env` is what a build
// needs to point at them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../../server/app/db.ts';
import { startAppServer } from '../../server/app/main.ts';
import { startCodeServers } from '../../server/common/codegroup.ts';
import { codeSettings, readAppServerSettings } from '../../server/common/settings.ts';
import { startTcpRelay } from '../../server/relay/tcprelay.ts';

export interface Companions {
  env: Record<string, string>;
  codePort: number;
  close(): Promise<void>;
}

export async function startCompanions({ codeWorkers = 1 }: { codeWorkers?: number } = {}): Promise<Companions> {
  const results = mkdtempSync(path.join(os.tmpdir(), 'tavrix-bench-results-'));
  const app = await startAppServer({ ...readAppServerSettings({}), port: 0, logLevel: 'warn' }, { db: await openDb({ kind: 'pglite', dataDir: null }) });
  const code = await startCodeServers(codeSettings({ CODE_SERVER_PORT: '0', IMAGE_SERVER_PORT: '0', CODE_WORKERS: String(codeWorkers), RESULTS_DIR: results }));
  const relay = await startTcpRelay({ host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort: code.codePort });
  return {
    env: {
      ...code.appEnv,
      VITE_APP_SERVER_HTTP: app.url,
      VITE_APP_SERVER_HTTPS: app.url,
      VITE_TCP_RELAY: `ws://127.0.0.1:${relay.port}`,
    },
    codePort: code.codePort,
    async close() {
      await Promise.allSettled([relay.close(), code.close(), app.close()]);
      rmSync(results, { recursive: true, force: true });
    },
  };
}
