// The code server: WebSocket and raw TCP on one port, told apart by a
// connection's first bytes (a WebSocket opens with an HTTP "GET "). Each
// request gets one JSON array of reply records: one WebSocket message or one
// TCP write. A refused request gets a "gentererror" record and the
// connection stays usable.
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isQrCapacityError } from '../../src/render/qrmatrix.ts';
import { isBusyError, type Maker, type Requester } from './pool.ts';
import { DECORATION, finishedReply, parseRequest, refusalReply, type Refusal, type Transport } from './protocol.ts';
import type { ResultStore } from '../common/results.ts';
import { guardConnections, type ConnectionLimits } from '../common/connections.ts';
import { connectionSettings } from '../common/settings.ts';
import type { Outcome, Tally } from './tally.ts';

export interface CodeServerOptions {
  maker: Maker;
  store: ResultStore;
  /** The image server's public base address, read for every reply. */
  imageUrl: () => string;
  lineMax: number;
  perConnection: number;
  idleTimeoutMs: number;
  partialTimeoutMs: number;
  /** Connection caps and time bounds (default: the SERVER_* settings). */
  limits?: ConnectionLimits;
  /** Told of every answer (the console's codes made); never of the text. */
  tally?: Tally;
}

export interface CodeServer {
  listen(port: number, host: string): Promise<AddressInfo>;
  /** Stops listening and drops every connection; answers still being drawn are dropped. */
  close(): Promise<void>;
}

const HTTP_PREFIX = 'GET ';
const TCP_END = DECORATION.tcp.after;
/** The longest WebSocket message read at all; up to lineMax it is a request, beyond, the link closes. */
const WS_MAX_PAYLOAD = 1 << 20;

/** One client link, whatever its transport. */
interface Link {
  transport: Transport;
  /** Who asks, for the fair share of the drawing queue. */
  from: Requester;
  open: number;
  send(reply: string): void;
  closed: boolean;
  close(): void;
}

export function createCodeServer(options: CodeServerOptions): CodeServer {
  const limits = options.limits ?? connectionSettings();
  const links = new Set<Link>();
  let linkCount = 0;
  const requester = (socket: Socket): Requester => ({
    address: (socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    connection: String(++linkCount),
  });
  const sockets = new Set<Socket>();

  const tell = (template: string, started: number, bytes: number, outcome: Outcome) =>
    options.tally?.record({ template, at: Date.now(), bytes, ms: Math.round(performance.now() - started), outcome });

  async function answer(link: Link, raw: string): Promise<void> {
    const started = performance.now();
    const parsed = parseRequest(raw, link.transport);
    if (!parsed.ok) {
      tell('', started, 0, parsed.refusal === 'busy' ? 'busy' : 'refused');
      return link.send(refusalReply(parsed.refusal));
    }
    const { template } = parsed.job;
    if (link.open >= options.perConnection) {
      tell(template, started, 0, 'busy');
      return link.send(refusalReply('busy'));
    }
    link.open++;
    let reply: string;
    try {
      const made = await options.maker.make(parsed.job, link.from);
      const id = made.id ?? (await options.store.save(made.ext, made.bytes));
      reply = finishedReply(`${options.imageUrl()}/dtzindo/${id}.${made.ext}`);
      tell(template, started, made.size ?? made.bytes.length, 'ok');
    } catch (e) {
      const refusal: Refusal = isBusyError(e) ? 'busy' : isQrCapacityError(e) ? 'tooLong' : 'failed';
      if (refusal === 'failed') console.error('code server: making a code failed:', e);
      tell(template, started, 0, refusal === 'tooLong' ? 'refused' : refusal);
      reply = refusalReply(refusal);
    } finally {
      link.open--;
    }
    link.send(reply);
  }

  /** Closes a link that has been quiet for the idle time with nothing open; `touch` on activity. */
  function idleWatch(link: Link): { touch(): void; stop(): void } {
    let timer: NodeJS.Timeout | null = null;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const touch = () => {
      stop();
      if (link.closed) return;
      timer = setTimeout(() => (link.open > 0 ? touch() : link.close()), options.idleTimeoutMs);
      timer.unref();
    };
    touch();
    return { touch, stop };
  }

  // ---------------------------------------------------------------- TCP

  function serveTcp(socket: Socket, first: Buffer): void {
    socket.setNoDelay(true);
    let pending = '';
    let skipping = false;
    let partialTimer: NodeJS.Timeout | null = null;
    const link: Link = {
      transport: 'tcp',
      from: requester(socket),
      open: 0,
      closed: false,
      send(reply) {
        if (!link.closed && socket.writable) socket.write(Buffer.from(reply, 'latin1'));
        touch();
      },
      close() {
        socket.destroy();
      },
    };
    const idle = idleWatch(link);
    const touch = idle.touch;
    links.add(link);

    const refuseNow = (refusal: Refusal) => link.send(refusalReply(refusal));

    const watchPartial = () => {
      if (pending === '' && !skipping) {
        if (partialTimer) clearTimeout(partialTimer);
        partialTimer = null;
      } else if (!partialTimer) {
        // A request begun and never finished is refused rather than kept forever.
        partialTimer = setTimeout(() => {
          partialTimer = null;
          if (!skipping) refuseNow('malformed');
          pending = '';
          skipping = false;
        }, options.partialTimeoutMs);
        partialTimer.unref();
      }
    };

    const take = (chunk: Buffer) => {
      touch();
      // One byte per character: the phone writes the low eight bits of each.
      pending += chunk.toString('latin1');
      if (!skipping) pending = pending.replace(/^[\r\n]+/, '');
      for (;;) {
        const end = pending.indexOf(TCP_END);
        if (skipping) {
          // The rest of a request already refused as too long.
          if (end < 0) {
            pending = pending.slice(-(TCP_END.length - 1));
            break;
          }
          pending = pending.slice(end + TCP_END.length);
          skipping = false;
          continue;
        }
        if (end < 0) {
          if (pending.length > options.lineMax) {
            refuseNow('tooLong');
            skipping = true;
            pending = pending.slice(-(TCP_END.length - 1));
          }
          break;
        }
        const raw = pending.slice(0, end + TCP_END.length);
        // Line breaks between requests (a hand-typed test, say) are not a request.
        pending = pending.slice(end + TCP_END.length).replace(/^[\r\n]+/, '');
        if (raw.length > options.lineMax) refuseNow('tooLong');
        else void answer(link, raw);
      }
      watchPartial();
    };

    socket.on('data', take);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      link.closed = true;
      idle.stop();
      if (partialTimer) clearTimeout(partialTimer);
      links.delete(link);
    });
    take(first);
  }

  // ---------------------------------------------------------------- WebSocket

  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_PAYLOAD, perMessageDeflate: false });
  const http1 = http.createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', connection: 'close' });
    res.end('WebSocket only\n');
  });
  // Node's own request timeouts never run here (this server is handed its
  // connections and never listens): sniff bounds the handshake instead.
  http1.on('upgrade', (req, socket, head) => {
    handshook.get(socket as Socket)?.();
    wss.handleUpgrade(req, socket, head, (ws) => serveWs(ws, socket as Socket));
  });
  http1.on('clientError', (_e, socket) => socket.destroy());

  function serveWs(ws: WebSocket, socket: Socket): void {
    const link: Link = {
      transport: 'ws',
      from: requester(socket),
      open: 0,
      closed: false,
      send(reply) {
        if (!link.closed && ws.readyState === ws.OPEN) ws.send(reply);
        touch();
      },
      close() {
        ws.close(1000, 'idle');
      },
    };
    const idle = idleWatch(link);
    const touch = idle.touch;
    links.add(link);
    ws.on('message', (data, isBinary) => {
      touch();
      // The default binary type: every message arrives as one Buffer.
      const bytes = data as Buffer;
      if (isBinary) return link.send(refusalReply('malformed'));
      if (bytes.length > options.lineMax) return link.send(refusalReply('tooLong'));
      void answer(link, bytes.toString('utf8'));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      link.closed = true;
      idle.stop();
      links.delete(link);
    });
  }

  // ---------------------------------------------------------------- both on one port

  /** Connections in their WebSocket handshake: what ends its time bound. */
  const handshook = new WeakMap<Socket, () => void>();

  /** Reads enough of a new connection to tell an HTTP request from a raw request. */
  function sniff(socket: Socket): void {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let head: Buffer = Buffer.alloc(0);
    // Silence is closed by the guard; a first line begun and never finished, here.
    const timer = setTimeout(() => socket.destroy(), limits.requestTimeoutMs);
    timer.unref();
    const onData = (chunk: Buffer) => {
      head = head.length ? Buffer.concat([head, chunk]) : chunk;
      const probe = head.subarray(0, HTTP_PREFIX.length).toString('latin1');
      if (head.length < HTTP_PREFIX.length && HTTP_PREFIX.startsWith(probe)) return;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      if (probe === HTTP_PREFIX) {
        const handshake = setTimeout(() => socket.destroy(), limits.requestTimeoutMs);
        handshake.unref();
        handshook.set(socket, () => clearTimeout(handshake));
        socket.once('close', () => clearTimeout(handshake));
        socket.pause();
        socket.unshift(head);
        http1.emit('connection', socket);
        socket.resume();
      } else {
        serveTcp(socket, head);
      }
    };
    const onError = () => socket.destroy();
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', () => clearTimeout(timer));
  }

  const server = net.createServer(sniff);
  guardConnections(server, limits);

  return {
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve(server.address() as AddressInfo);
        });
      });
    },
    async close() {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const link of links) link.closed = true;
      for (const ws of wss.clients) ws.terminate();
      for (const socket of sockets) socket.destroy();
      wss.close();
      http1.close();
      await stopped;
    },
  };
}
