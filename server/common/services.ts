// Each service a deployment runs, as one start function: `scripts/service.mjs`
// runs one of them in a process of its own, so a crash or flood of one leaves
// the others up. A service tells what later services and the app build need
// (`env`) and which of its settings to keep on a restart (`pin`).
import path from 'node:path';
import { createCodeServer } from '../codes/server.ts';
import { createImageServer } from '../images/server.ts';
import type { Maker } from '../codes/pool.ts';
import { codeTally, openMaker, openResultStore, startCodeWorker } from './codegroup.ts';
import { codeSettings, hostForUrl, readAppServerSettings, relaySettings } from './settings.ts';
import { startTcpRelay } from '../relay/tcprelay.ts';
import { startAppServer } from '../app/main.ts';

type Env = Record<string, string | undefined>;

export interface StartedService {
  /** What `npm start` and `npm run servers` print for it. */
  lines: string[];
  /** Addresses for the services started after it and for the app build. */
  env: Record<string, string>;
  /** Settings that keep it where it was when it is started again (a port picked at random). */
  pin: Record<string, string>;
  close(): Promise<void>;
}

type Start = (env: Env, args: string[]) => Promise<StartedService>;

const portOf = (server: { address(): unknown }) => (server.address() as { port: number }).port;

/** The image and share-link server; it sweeps the result store it shares with the code server. */
const image: Start = async (env) => {
  const settings = codeSettings(env);
  const store = openResultStore(settings);
  store.startSweeping(settings.results.sweepEveryMs);
  let imageUrl = settings.image.publicUrl ?? '';
  let shareUrl = settings.image.shareUrl ?? '';
  const app = createImageServer({ store, imageUrl: () => imageUrl, shareUrl: () => shareUrl });
  try {
    await app.listen({ port: settings.image.port, host: settings.image.host });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = portOf(app.server);
  imageUrl ||= `http://${hostForUrl(settings.image.host)}:${port}`;
  shareUrl ||= imageUrl;
  return {
    lines: [
      `    image server          ${imageUrl}/tavrix/banner.jpg  ${imageUrl}/dtzindo/…`,
      `    share links           ${shareUrl}/<id>.ghtm`,
    ],
    env: { IMAGE_SERVER_URL: imageUrl, SHARE_LINK_URL: shareUrl, VITE_IMAGE_SERVER: imageUrl, VITE_SHARE_LINK_SERVER: shareUrl },
    pin: { IMAGE_SERVER_PORT: String(port) },
    async close() {
      await app.close();
      store.close();
    },
  };
};

/** The code server and its drawing pool; replies name the image server's public address. */
const code: Start = async (env) => {
  const settings = codeSettings(env);
  const imageUrl = settings.image.publicUrl ??
    (settings.image.port ? `http://${hostForUrl(settings.image.host)}:${settings.image.port}` : null);
  if (!imageUrl) throw new Error('the code server needs IMAGE_SERVER_URL (or IMAGE_SERVER_PORT) to name its pictures');
  const store = openResultStore(settings);
  let pool: Maker;
  try {
    pool = await openMaker(settings);
  } catch (e) {
    store.close();
    throw e;
  }
  const tally = codeTally(settings, pool);
  const server = createCodeServer({ ...settings.code, maker: pool, store, imageUrl: () => imageUrl, tally });
  let port: number;
  try {
    ({ port } = await server.listen(settings.code.port, settings.code.host));
  } catch (e) {
    await pool.close();
    await tally.close();
    store.close();
    throw e;
  }
  const tcpHost = settings.code.host === '0.0.0.0' ? '127.0.0.1' : settings.code.host;
  const ws = `ws://${hostForUrl(settings.code.host)}:${port}`;
  return {
    lines: [`    code server           ${ws}  (raw TCP on ${tcpHost}:${port})`],
    env: { VITE_CODE_SERVER_TCP_HOST: tcpHost, VITE_CODE_SERVER_TCP_PORT: String(port), VITE_CODE_SERVER_WS: ws },
    pin: { CODE_SERVER_PORT: String(port) },
    async close() {
      await server.close();
      await tally.close();
      store.close();
      await pool.close();
    },
  };
};

/** The development byte relay, pointed at the code server started before it. */
const relay: Start = async (env) => {
  const settings = relaySettings({
    TCP_RELAY_TARGET_HOST: env.VITE_CODE_SERVER_TCP_HOST,
    TCP_RELAY_TARGET_PORT: env.VITE_CODE_SERVER_TCP_PORT,
    ...env,
  });
  const running = await startTcpRelay(settings);
  const address = `ws://${hostForUrl(settings.host)}:${running.port}`;
  return {
    lines: [`    TCP relay (dev)       ${address} → ${settings.targetHost}:${settings.targetPort}`],
    env: { VITE_TCP_RELAY: address },
    pin: { TCP_RELAY_PORT: String(running.port) },
    close: () => running.close(),
  };
};

const app: Start = async (env) => {
  const settings = readAppServerSettings(env);
  const running = await startAppServer(settings);
  const port = new URL(running.url).port;
  const store = settings.databaseUrl ? 'PostgreSQL' : `PGlite in ${path.join(settings.dataDir, 'db')}`;
  return {
    lines: [`    app server            ${running.url} (${store})`],
    env: { VITE_APP_SERVER_HTTP: running.url, VITE_APP_SERVER_HTTPS: running.url },
    pin: { APP_SERVER_PORT: port },
    close: () => running.close(),
  };
};

/** The web server; `--development` serves the store stand-ins (as `npm start` does). */
const web: Start = async (_env, args) => {
  const { startWebServer } = await import('../../scripts/serve.mjs');
  const running = await startWebServer({}, { development: args.includes('--development') });
  const addr = running.server.address() as { address: string; port: number };
  const base = `http://${hostForUrl(addr.address)}:${addr.port}`;
  return {
    lines: [`    web server            ${base}/commonyinsi.html`],
    env: {},
    pin: { PORT: String(addr.port) },
    close: () => running.close(),
  };
};

/** A drawing worker of the shared queue (REDIS_URL): no port, it draws what front ends queue. */
const worker: Start = async (env) => {
  const running = await startCodeWorker(codeSettings(env));
  return { lines: [running.describe], env: {}, pin: {}, close: () => running.close() };
};

export const SERVICES: Record<string, Start> = { image, code, relay, app, web, worker };
