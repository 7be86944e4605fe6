// Our own push channel: devices keep a WebSocket open on the app server's
// PUSH_PATH, say who they are ({"type":"hello","alias","platform"}), and get
// {"type":"push","id","kind","text","at"} frames, which they acknowledge with
// {"type":"ack","id"}. An unacknowledged push is sent again every retry
// interval, a bounded number of times; whatever is still unacknowledged when
// the device comes back (kept until the message expires) is sent then. The
// device's app drops a push whose id it has already taken in.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Db } from '../db.ts';
import { pendingFor, recordDeliveries, seeDevice } from './store.ts';
import { ALIAS_PATTERN, type PushFanout, type PushMessage, type PushSender } from './types.ts';

export const PUSH_PATH = '/push';
/** Bytes waiting to go to one device before it is dropped as not reading. */
const MAX_BUFFERED = 256 * 1024;

export interface ChannelSettings {
  /** A push not acknowledged within this is sent again. */
  retryMs: number;
  /** Sends of one push on one connection, the first included. */
  maxSends: number;
  /** A connection that has not said hello within this is closed. */
  helloTimeoutMs: number;
  /** Pings keep idle connections through proxies and find dead ones. */
  pingMs: number;
}

interface Unacked {
  message: PushMessage;
  sends: number;
  lastSent: number;
}

interface Device {
  socket: WebSocket;
  alias: string;
  unacked: Map<number, Unacked>;
  alive: boolean;
}

export interface PushChannel {
  /** The local channel as a sender: publishes through the fan-out. */
  sender: PushSender;
  /** Devices connected to this process now. */
  connected(): number;
  close(): Promise<void>;
}

const aliasOk = new RegExp(ALIAS_PATTERN);

function frame(m: PushMessage): string {
  return JSON.stringify({ type: 'push', id: m.id, kind: m.kind, text: m.text, at: m.at });
}

export function openPushChannel(
  { server, db, fanout, settings, log }: {
    server: Server; db: Db; fanout: PushFanout; settings: ChannelSettings;
    log: { warn(obj: object, msg: string): void };
  },
): PushChannel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096, perMessageDeflate: false, clientTracking: false });
  const byAlias = new Map<string, Set<Device>>();
  const all = new Set<Device>();
  const sockets = new Set<WebSocket>();
  const deviceOf = new WeakMap<WebSocket, Device>();
  let acks: Array<{ id: number; alias: string }> = [];
  let flushing: Promise<void> | null = null;
  let closed = false;

  function flushAcks(): Promise<void> {
    if (flushing || acks.length === 0) return flushing ?? Promise.resolve();
    const batch = acks;
    acks = [];
    flushing = recordDeliveries(db, batch)
      .catch((err) => {
        // Not recorded: the device gets it again next time and drops the repeat.
        log.warn({ err: String(err) }, 'push deliveries not recorded');
      })
      .finally(() => {
        flushing = null;
        if (acks.length && !closed) setTimeout(flushAcks, 0);
      });
    return flushing;
  }
  const ackTimer = setInterval(flushAcks, 50);

  function deliver(d: Device, m: PushMessage, now = Date.now(), text = frame(m)): void {
    if (m.expiresAt <= now || d.socket.readyState !== d.socket.OPEN) return;
    // A device that reads nothing must not make the server hold its sends.
    if (d.socket.bufferedAmount > MAX_BUFFERED) {
      d.socket.terminate();
      return;
    }
    const u = d.unacked.get(m.id);
    if (u) {
      u.sends += 1;
      u.lastSent = now;
    } else d.unacked.set(m.id, { message: m, sends: 1, lastSent: now });
    d.socket.send(text);
  }

  fanout.subscribe((m) => {
    const targets = m.to === 'all' ? all : byAlias.get(m.to);
    if (!targets) return;
    const now = Date.now();
    const text = frame(m);
    for (const d of targets) deliver(d, m, now, text);
  });

  const retryTimer = setInterval(() => {
    const now = Date.now();
    for (const d of all) {
      for (const [id, u] of d.unacked) {
        if (now - u.lastSent < settings.retryMs) continue;
        // Given up here; it stays pending in the store for the next connection.
        if (u.sends >= settings.maxSends || u.message.expiresAt <= now) d.unacked.delete(id);
        else deliver(d, u.message, now);
      }
    }
  }, Math.max(10, Math.floor(settings.retryMs / 2)));

  const pingTimer = setInterval(() => {
    for (const s of sockets) {
      const d = deviceOf.get(s);
      if (d && !d.alive) {
        s.terminate();
        continue;
      }
      if (d) d.alive = false;
      s.ping();
    }
  }, settings.pingMs);

  function forget(d: Device): void {
    all.delete(d);
    const set = byAlias.get(d.alias);
    set?.delete(d);
    if (set && set.size === 0) byAlias.delete(d.alias);
  }

  async function hello(socket: WebSocket, alias: string, platform: 'android' | 'ios'): Promise<void> {
    const d: Device = { socket, alias, unacked: new Map(), alive: true };
    deviceOf.set(socket, d);
    // Listed before the store is asked, so a push sent meanwhile is not missed
    // (it may come twice; the app drops the repeat by id).
    all.add(d);
    let set = byAlias.get(alias);
    if (!set) byAlias.set(alias, (set = new Set()));
    set.add(d);
    socket.on('pong', () => { d.alive = true; });
    socket.on('close', () => forget(d));
    await seeDevice(db, alias, platform);
    socket.send(JSON.stringify({ type: 'welcome', alias }));
    for (const m of await pendingFor(db, alias)) deliver(d, m);
  }

  function onConnection(socket: WebSocket): void {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.terminate());
    const helloTimer = setTimeout(() => socket.close(1008, 'hello expected'), settings.helloTimeoutMs);
    let greeted = false;
    socket.on('message', (data, isBinary) => {
      let msg: { type?: unknown; alias?: unknown; platform?: unknown; id?: unknown } = {};
      try {
        if (!isBinary) msg = JSON.parse(String(data)) ?? {};
      } catch {
        /* not JSON: refused below */
      }
      if (!greeted) {
        const { type, alias, platform } = msg;
        if (type !== 'hello' || typeof alias !== 'string' || !aliasOk.test(alias) || (platform !== 'android' && platform !== 'ios')) {
          socket.close(1008, 'hello expected');
          return;
        }
        greeted = true;
        clearTimeout(helloTimer);
        hello(socket, alias, platform).catch((err) => {
          log.warn({ err: String(err) }, 'push hello failed');
          socket.close(1011, 'try again');
        });
        return;
      }
      const d = deviceOf.get(socket);
      if (d && msg.type === 'ack' && Number.isSafeInteger(msg.id)) {
        const id = msg.id as number;
        d.unacked.delete(id);
        acks.push({ id, alias: d.alias });
        if (acks.length >= 500) void flushAcks();
      }
    });
    socket.on('close', () => clearTimeout(helloTimer));
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    if (path !== PUSH_PATH || closed) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, onConnection);
  }
  server.on('upgrade', onUpgrade);

  return {
    sender: { name: 'local channel', send: (m) => fanout.publish(m) },
    connected: () => all.size,
    async close() {
      closed = true;
      server.off('upgrade', onUpgrade);
      clearInterval(retryTimer);
      clearInterval(pingTimer);
      clearInterval(ackTimer);
      for (const s of sockets) s.terminate();
      await flushAcks();
      await fanout.close();
    },
  };
}
