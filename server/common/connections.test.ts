// Every server under the same connection rules, over real sockets: a silent
// connection and a half-sent request are closed in time, and the caps (per
// address, in all) refuse the extra connection while the others stay up.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connections.ts';
import { createResultStore } from './results.ts';
import { readAppServerSettings } from './settings.ts';
import { createCodeServer } from '../codes/server.ts';
import { createImageServer } from '../images/server.ts';
import { startTcpRelay } from '../relay/tcprelay.ts';
import { createWebServer } from '../web/server.ts';
import { startAppServer } from '../app/main.ts';
import { openDb } from '../app/db.ts';

interface Running { port: number; close(): Promise<void> }
type Start = (limits: ConnectionLimits) => Promise<Running>;

let dir: string;
beforeAll(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tavrix-conns-')); });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const portOf = (s: { address(): unknown }) => (s.address() as net.AddressInfo).port;

const SERVERS: Array<[string, Start]> = [
  ['code server', async (limits) => {
    const store = createResultStore({ dir, maxAgeMs: 60_000 });
    const maker = { make: () => new Promise<never>(() => {}), close: async () => {} };
    const code = createCodeServer({
      maker, store, imageUrl: () => 'http://img.test', lineMax: 8192, perConnection: 4,
      idleTimeoutMs: 600_000, partialTimeoutMs: 10_000, limits,
    });
    const { port } = await code.listen(0, '127.0.0.1');
    return { port, close: () => code.close() };
  }],
  ['image server', async (limits) => {
    const app = createImageServer({ store: createResultStore({ dir, maxAgeMs: 60_000 }), imageUrl: () => '', shareUrl: () => '', limits });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: portOf(app.server), close: () => app.close() };
  }],
  ['relay', async (limits) => {
    const relay = await startTcpRelay({ host: '127.0.0.1', port: 0, targetHost: '127.0.0.1', targetPort: 9, limits });
    return relay;
  }],
  ['web server', async (limits) => {
    const app = await createWebServer({ distDir: dir, limits, appPolicy: "default-src 'none'" });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { port: portOf(app.server), close: () => app.close() };
  }],
  ['app server', async (limits) => {
    const db = await openDb({ kind: 'pglite', dataDir: null });
    const settings = { ...readAppServerSettings({}), port: 0, logLevel: 'silent', requestTimeoutMs: limits.requestTimeoutMs };
    const app = await startAppServer(settings, { db, limits });
    return { port: Number(new URL(app.url).port), close: async () => { await app.close(); await db.close(); } };
  }],
];

/** Every client socket of a test, destroyed at its end so a failure never holds the server's close. */
const clients: net.Socket[] = [];
afterEach(() => clients.splice(0).forEach((s) => s.destroy()));

/** Opens a connection, writes `bytes` if any; resolves once it is connected. */
function connect(port: number, bytes?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      if (bytes) s.write(bytes);
      resolve(s);
    });
    clients.push(s);
    s.on('error', () => {});
    s.once('error', reject);
  });
}

/** Milliseconds until the server closes `s`, or null when it is still open after `withinMs`. */
function closedAfter(s: net.Socket, withinMs: number): Promise<number | null> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    if (s.destroyed) return resolve(0);
    const timer = setTimeout(() => resolve(null), withinMs);
    s.once('close', () => { clearTimeout(timer); resolve(Date.now() - t0); });
    s.resume();
  });
}

const BOUNDS = { maxConnections: 1000, maxPerAddress: 0, silentMs: 300, requestTimeoutMs: 800 };

describe.each(SERVERS)('%s', (_name, start) => {
  it('closes a connection that sends nothing, and a request that stops half-way', async () => {
    const server = await start(BOUNDS);
    try {
      const silent = await Promise.all(Array.from({ length: 5 }, () => connect(server.port)));
      const half = await Promise.all(Array.from({ length: 5 }, () => connect(server.port, 'GET / HTTP/1.1\r\nHost: x\r\n')));
      // Both timed from the same moment, so a slow close of one group cannot shorten the other's.
      const [silentTimes, halfTimes] = await Promise.all([
        Promise.all(silent.map((s) => closedAfter(s, 3000))),
        Promise.all(half.map((s) => closedAfter(s, 4000))),
      ]);
      for (const t of silentTimes) expect(t).not.toBeNull();
      for (const t of halfTimes) expect(t).not.toBeNull();
      // The half-sent ones were not cut as silent: they live until the request bound.
      expect(Math.min(...(halfTimes as number[]))).toBeGreaterThan(BOUNDS.silentMs);
    } finally {
      clients.splice(0).forEach((s) => s.destroy());
      await server.close();
    }
  });

  it.each([
    ['per address', { ...BOUNDS, silentMs: 10_000, requestTimeoutMs: 10_000, maxPerAddress: 3 }],
    ['in all', { ...BOUNDS, silentMs: 10_000, requestTimeoutMs: 10_000, maxConnections: 3 }],
  ])('refuses a connection over the cap %s and keeps the others', async (_cap, limits) => {
    const server = await start(limits);
    try {
      const kept = [];
      for (let i = 0; i < 3; i++) kept.push(await connect(server.port));
      const extra = await connect(server.port).catch(() => null);
      if (extra) expect(await closedAfter(extra, 2000)).not.toBeNull();
      const stillOpen = await Promise.all(kept.map((s) => closedAfter(s, 300)));
      expect(stillOpen).toEqual([null, null, null]);
      for (const s of kept) s.destroy();
      // Once they are gone, the address may connect again.
      await new Promise((r) => setTimeout(r, 100));
      const again = await connect(server.port);
      expect(await closedAfter(again, 300)).toBeNull();
      again.destroy();
    } finally {
      clients.splice(0).forEach((s) => s.destroy());
      await server.close();
    }
  });
});
