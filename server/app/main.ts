// Starts the app server: opens the store (PGlite in the data folder, or
// PostgreSQL when DATABASE_URL is set), applies migrations, listens.
// Run directly (`tsx server/app/main.ts`) it prints its address and stops on
// SIGINT/SIGTERM.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isMain } from '../../scripts/root.mjs';
import type { Writable } from 'node:stream';
import { readAppServerSettings, type AppServerSettings } from '../common/settings.ts';
import { openDb, type Db } from './db.ts';
import { migrate } from './migrate.ts';
import { parseAdRules } from './adpolicy.ts';
import { buildAppServer } from './server.ts';
import type { ConnectionLimits } from '../common/connections.ts';
import { loadOperatorAuth, type OperatorAuth } from './operator/auth.ts';
import { redisFanout } from '../common/redisfanout.ts';
import type { PushFanout, PushMessage } from './push/types.ts';

/** The Redis channel of the push fan-out. */
const PUSH_CHANNEL = 'tavrix-push';

export interface RunningAppServer {
  url: string;
  db: Db;
  operatorAuth: OperatorAuth;
  /** Push devices connected to this process now. */
  pushConnections(): number;
  close(): Promise<void>;
}

/** Prints a generated operator token, the one time it is shown. */
function printToken(token: string) {
  console.log(`operator token (shown once, keep it; only its hash is stored): ${token}`);
}

export async function startAppServer(
  settings: AppServerSettings = readAppServerSettings(),
  { logStream, db: given, limits, announceToken = printToken, fanout: givenFanout }:
    { logStream?: Writable; db?: Db; limits?: ConnectionLimits; announceToken?: (token: string) => void; fanout?: PushFanout } = {},
): Promise<RunningAppServer> {
  // A broken rules file stops the start, where the operator sees it.
  if (settings.adSettingsFile && existsSync(settings.adSettingsFile)) {
    parseAdRules(readFileSync(settings.adSettingsFile, 'utf8'));
  }
  const db = given ?? await openDb(settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl, statementTimeoutMs: settings.handlerTimeoutMs }
    : { kind: 'pglite', dataDir: path.join(settings.dataDir, 'db') });
  try {
    await migrate(db);
    const operatorAuth = await loadOperatorAuth(db, settings.operatorToken, announceToken);
    // Several app servers: a push sent through one reaches the devices connected to any.
    const fanout = givenFanout
      ?? (settings.redisUrl ? await redisFanout<PushMessage>(settings.redisUrl, PUSH_CHANNEL) : undefined);
    const app = await buildAppServer({ db, settings, logStream, limits, operatorAuth, fanout });
    await app.listen({ host: settings.host, port: settings.port });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      url: `http://${host}:${port}`,
      db,
      operatorAuth,
      pushConnections: () => app.pushChannel.connected(),
      async close() {
        // Requests under way get the handler's time to finish; a connection
        // that has sent nothing (browsers open them ahead) would otherwise
        // hold the close for ever, as the server stops timing connections out.
        const cut = setTimeout(() => app.server.closeAllConnections(), settings.handlerTimeoutMs);
        try {
          await app.close();
        } finally {
          clearTimeout(cut);
          if (!given) await db.close();
        }
      },
    };
  } catch (err) {
    if (!given) await db.close().catch(() => {});
    throw err;
  }
}

if (isMain(import.meta.url)) {
  const settings = readAppServerSettings();
  let server: RunningAppServer;
  try {
    server = await startAppServer(settings);
  } catch (err) {
    console.error(`app server did not start: ${(err as Error).message}`);
    process.exit(1);
  }
  const store = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${path.join(settings.dataDir, 'db')}`;
  console.log(`app server listening on ${server.url} (${store})`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
