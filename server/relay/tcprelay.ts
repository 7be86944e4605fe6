// TCP byte relay for development. A page cannot open a TCP connection, so the
// simulated iOS shell opens a WebSocket here instead: the relay opens a TCP
// connection to the code server and passes raw bytes both ways, one binary
// message per block, no framing added. The WebSocket handshake completes only
// once the TCP connection is open, so "open" means the same thing on both
// sides; a refused connection fails the handshake (502).
//
// Clients name the target as "/?host=H&port=P"; only the configured code
// server is allowed, so the relay is no open proxy.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isMain } from '../../scripts/root.mjs';
import { guardConnections, httpTimeouts, type ConnectionLimits } from '../common/connections.ts';
import { connectionSettings } from '../common/settings.ts';

export interface TcpRelayOptions {
  host: string;
  port: number;
  targetHost: string;
  targetPort: number;
  /** How long opening the TCP connection may take before the handshake fails. */
  connectTimeoutMs?: number;
  /** Connection caps and time bounds (default: the SERVER_* settings). */
  limits?: ConnectionLimits;
  /** Page origins allowed to open it; none given: pages served from this machine (loopback). */
  origins?: readonly string[];
}

export interface TcpRelay {
  port: number;
  close(): Promise<void>;
}

const MAX_MESSAGE = 64 * 1024;

function refuse(socket: Duplex, status: number, reason: string): void {
  if (socket.destroyed) return;
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const LOOPBACK_PAGE = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/**
 * A browser always names the page that opens a WebSocket; any web site the
 * developer visits could otherwise reach the code server through the relay.
 * Clients that are no browser send no Origin.
 */
function allowedOrigin(req: http.IncomingMessage, o: TcpRelayOptions): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return o.origins?.length ? o.origins.includes(origin) : LOOPBACK_PAGE.test(origin);
}

/** The target a handshake asks for, when it is the allowed one. */
function allowedTarget(req: http.IncomingMessage, o: TcpRelayOptions): boolean {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'ws://relay');
  } catch {
    return false;
  }
  return url.pathname === '/' && url.searchParams.get('host') === o.targetHost &&
    url.searchParams.get('port') === String(o.targetPort);
}

function pipe(ws: WebSocket, tcp: net.Socket): void {
  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (!tcp.destroyed) tcp.write(bytes);
  });
  tcp.on('data', (chunk) => {
    if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
  });
  // The code server's end of the connection: a clean end closes normally, an error abnormally.
  tcp.on('end', () => ws.close(1000));
  tcp.on('error', () => ws.terminate());
  tcp.on('close', () => {
    if (ws.readyState === ws.OPEN) ws.close(1000);
  });
  ws.on('close', () => tcp.end());
  ws.on('error', () => tcp.destroy());
}

export function startTcpRelay(o: TcpRelayOptions): Promise<TcpRelay> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const open = new Set<net.Socket>();
  const limits = o.limits ?? connectionSettings();
  const server = http.createServer(httpTimeouts(limits), (_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    res.end('WebSocket only\n');
  });

  guardConnections(server, limits);

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!allowedOrigin(req, o) || !allowedTarget(req, o)) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const tcp = net.connect({ host: o.targetHost, port: o.targetPort });
    open.add(tcp);
    tcp.on('close', () => open.delete(tcp));
    tcp.setTimeout(o.connectTimeoutMs ?? 10_000, () => tcp.destroy(new Error('connect timeout')));
    const gaveUp = () => tcp.destroy();
    socket.once('close', gaveUp);
    tcp.once('error', () => refuse(socket, 502, 'Bad Gateway'));
    tcp.once('connect', () => {
      tcp.setTimeout(0);
      socket.off('close', gaveUp);
      tcp.removeAllListeners('error');
      wss.handleUpgrade(req, socket, head, (ws) => pipe(ws, tcp));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => {
          for (const c of wss.clients) c.terminate();
          for (const t of open) t.destroy();
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}

// Run alone: `tsx server/relay/tcprelay.ts` (settings from the environment).
if (isMain(import.meta.url)) {
  const { relaySettings } = await import('../common/settings');
  const settings = relaySettings();
  const relay = await startTcpRelay(settings);
  console.log(`TCP relay on ws://${settings.host}:${relay.port}/ → ${settings.targetHost}:${settings.targetPort}`);
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
