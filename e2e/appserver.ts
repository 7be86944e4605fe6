// The app server in browser tests. The test build talks to the shared test
// app server (E2E_PORT + 10, started with the web server); a test that must
// read the server's rows or stop it starts a private one in this process and
// sends the page's calls there instead.

import type { Page } from '@playwright/test';
import { PGlite } from '@electric-sql/pglite';
import { e2ePorts } from '../scripts/e2e-env.mjs';
import { openDb, type Db } from '../server/app/db';
import { startAppServer } from '../server/app/main';
import { readAppServerSettings, type AppServerSettings } from '../server/common/settings';

/** The app server address the test build was made with. */
export const BUILD_APP_SERVER = `http://127.0.0.1:${e2ePorts(Number(process.env.E2E_PORT || 4199)).appServer}`;

export interface PrivateAppServer {
  url: string;
  db: Db;
  /**
   * Stops the server: it takes no new connection from then on, and answers 503
   * on the ones a page keeps open. Resolves once those are gone (close the
   * page first); the rows stay readable.
   */
  stop(): Promise<void>;
  close(): Promise<void>;
}

// Every private server of this worker starts from one empty cluster made once:
// loading its files takes about a third of the time a new cluster takes.
let emptyCluster: Promise<Blob> | null = null;
function emptyClusterFiles(): Promise<Blob> {
  emptyCluster ??= (async () => {
    const lite = await PGlite.create({});
    try {
      return await lite.dumpDataDir('none');
    } finally {
      await lite.close();
    }
  })().catch((e: unknown) => {
    emptyCluster = null;
    throw e;
  });
  return emptyCluster;
}

/** A private app server on a free port, storing in memory; `settings` over the defaults. */
export async function privateAppServer(settings: Partial<AppServerSettings> = {}): Promise<PrivateAppServer> {
  const db = await openDb({ kind: 'pglite', dataDir: null, files: await emptyClusterFiles() });
  // A short handler bound keeps closing quick (connections the page keeps open are cut after it).
  const server = await startAppServer(
    { ...readAppServerSettings({}), port: 0, logLevel: 'silent', handlerTimeoutMs: 2000, ...settings },
    { db, announceToken: () => {} });
  let stopping: Promise<void> | null = null;
  const stop = () => (stopping ??= server.close());
  return {
    url: server.url,
    db,
    stop,
    async close() {
      await stop();
      await db.close();
    },
  };
}

/** The page's calls to the app server go to `target` (the browser itself connects there). */
export async function routeAppServerTo(page: Page, target: string): Promise<void> {
  await page.route(`${BUILD_APP_SERVER}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: target + url.pathname + url.search });
  });
}
