// A simulated phone of the cluster checks: one connection to a front end,
// WebSocket or raw TCP as the app's two shells use them, one request at a
// time; when its front end goes away it connects to the next one, as the
// app does when it opens its next connection.
import net from 'node:net';
import WebSocket from 'ws';
import { DECORATION, requestLine } from '../../src/wire/codeserver.ts';

export interface FrontAddress {
  ws: string;
  tcp: { host: string; port: number };
}

export interface Phone {
  readonly transport: 'ws' | 'tcp';
  /** Front end it is connected to now (index into the list). */
  at(): number;
  /** Sends one request; resolves with the reply records. */
  request(kind: 'picture' | 'animated', template: string, text: string): Promise<unknown[]>;
  /** Replies that came with no request waiting for them (a second answer to one request). */
  extra(): number;
  close(): void;
}

interface Conn {
  send(line: string): void;
  close(): void;
  onReply: ((records: unknown[]) => void) | null;
  closed: Promise<void>;
}

function openWs(url: string, onExtra: () => void): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let closedResolve: () => void;
    const conn: Conn = {
      send: (line) => ws.send(`${DECORATION.ws.before}${line}${DECORATION.ws.after}`),
      close: () => ws.terminate(),
      onReply: null,
      closed: new Promise((r) => (closedResolve = r)),
    };
    ws.on('open', () => resolve(conn));
    ws.on('error', (e) => reject(e));
    ws.on('close', () => closedResolve());
    ws.on('message', (data) => {
      const take = conn.onReply;
      conn.onReply = null;
      if (take) take(JSON.parse(String(data)));
      else onExtra();
    });
  });
}

function openTcp(addr: { host: string; port: number }, onExtra: () => void): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(addr.port, addr.host);
    let pending = '';
    let closedResolve: () => void;
    const conn: Conn = {
      send: (line) => {
        const [head, text] = [line.slice(0, line.indexOf('&textval=') + 9), line.slice(line.indexOf('&textval=') + 9)];
        socket.write(Buffer.from(`${DECORATION.tcp.before}${head}${encodeURIComponent(text)}${DECORATION.tcp.after}`, 'latin1'));
      },
      close: () => socket.destroy(),
      onReply: null,
      closed: new Promise((r) => (closedResolve = r)),
    };
    socket.once('connect', () => resolve(conn));
    socket.on('error', (e) => reject(e));
    socket.on('close', () => closedResolve());
    socket.on('data', (chunk) => {
      pending += chunk.toString('latin1');
      // A reply is one JSON array; the server writes it in one go, but TCP may split it.
      try {
        const records = JSON.parse(pending) as unknown[];
        pending = '';
        const take = conn.onReply;
        conn.onReply = null;
        if (take) take(records);
        else onExtra();
      } catch {
        /* not whole yet */
      }
    });
  });
}

export async function openPhone(fronts: FrontAddress[], transport: 'ws' | 'tcp', start: number, uuid: string): Promise<Phone> {
  let index = start;
  let extra = 0;
  let conn: Conn | null = null;
  const connect = async () => {
    let lastError: unknown = null;
    for (let k = 0; k < fronts.length; k++) {
      const f = fronts[(index + k) % fronts.length];
      try {
        conn = transport === 'ws' ? await openWs(f.ws, () => extra++) : await openTcp(f.tcp, () => extra++);
        index = (index + k) % fronts.length;
        const mine = conn;
        void mine.closed.then(() => {
          if (conn === mine) conn = null;
        });
        return conn;
      } catch (e) {
        lastError = e;
      }
    }
    throw new Error(`no front end took the phone: ${String(lastError)}`);
  };
  return {
    transport,
    at: () => index,
    async request(kind, template, text) {
      const c = conn ?? (await connect());
      return new Promise((resolve, reject) => {
        c.onReply = resolve;
        void c.closed.then(() => reject(new Error('connection closed before the reply')));
        c.send(requestLine(kind, uuid, template, text));
      });
    },
    extra: () => extra,
    close: () => conn?.close(),
  };
}
