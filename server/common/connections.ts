// What every listening server does to its connections, whatever it serves:
// caps them (in all and per network address), closes one that sends nothing
// within a few seconds, and bounds how long an HTTP request may take to
// arrive. One client's flood then costs it its own connections, not the
// process's descriptors.
import type http from 'node:http';
import type net from 'node:net';
import type { ConnectionSettings } from './settings.ts';

/** SERVER_MAX_CONNECTIONS and the rest of server/common/settings.ts. */
export type ConnectionLimits = ConnectionSettings;

export interface GuardStats {
  open(): number;
  /** Connections closed by a cap or for silence, since the start. */
  refused(): number;
}

/**
 * Options for `http.createServer` (or fastify's `http`) that make Node drop a
 * request still arriving after the time bound: set only afterwards, the 60 s
 * headers timeout stays, and Node looks for overdue requests only every
 * checking interval (30 s unless told).
 */
export function httpTimeouts(limits: Pick<ConnectionLimits, 'requestTimeoutMs'>): http.ServerOptions {
  const ms = limits.requestTimeoutMs;
  return {
    requestTimeout: ms,
    headersTimeout: ms,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(ms / 4))),
  };
}

/** Normalises IPv4-mapped IPv6 addresses, so one client is one key. */
function addressKey(socket: net.Socket): string {
  const a = socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Applies the caps and the silence bound to every connection `server` accepts. */
export function guardConnections(server: net.Server, limits: ConnectionLimits): GuardStats {
  // Node refuses beyond this before any listener sees the connection.
  server.maxConnections = limits.maxConnections;
  const perAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;
  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket);
    const count = (perAddress.get(key) ?? 0) + 1;
    perAddress.set(key, count);
    open++;
    let counted = true;
    const silent = setTimeout(() => {
      // bytesRead counts what the HTTP parser took directly from the handle too.
      if (socket.bytesRead === 0 && !socket.destroyed) {
        refused++;
        socket.destroy();
      }
    }, limits.silentMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      if (!counted) return;
      counted = false;
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
    if (limits.maxPerAddress > 0 && count > limits.maxPerAddress) {
      refused++;
      socket.destroy();
    }
  });
  return { open: () => open, refused: () => refused };
}
