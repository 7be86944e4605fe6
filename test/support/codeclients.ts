// Clients of the code server for tests: a WebSocket and a raw TCP
// connection, each handing out the reply arrays in the order they come.
import net from 'node:net';
import WebSocket from 'ws';

export interface ReplyRecord {
  type: string;
  url?: string;
  msg?: string;
}

export interface CodeClient {
  /** Sends text; on TCP, one byte per character as the phone does. */
  send(text: string): void;
  /**
   * The next reply array; fails, saying what was last sent, when none comes
   * within `withinMs` (a test then reports the fault, not a bare time-out).
   */
  next(withinMs?: number): Promise<ReplyRecord[]>;
  /** Raw reply texts received so far, in order. */
  readonly raw: string[];
  /** Resolves when the server has closed the connection. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Splits a stream of JSON arrays that may come glued together or in pieces. */
export function arraySplitter(onArray: (text: string) => void): (chunk: string) => void {
  let buf = '';
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = 0;
  let scanned = 0;
  return (chunk) => {
    buf += chunk;
    for (; scanned < buf.length; scanned++) {
      const c = buf[scanned];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '[' || c === '{') depth++;
      else if (c === ']' || c === '}') {
        depth--;
        if (depth === 0) {
          onArray(buf.slice(start, scanned + 1));
          start = scanned + 1;
        }
      }
    }
    buf = buf.slice(start);
    scanned -= start;
    start = 0;
  };
}

/** Long enough for a drawing on a loaded machine, well inside a test's own time-out. */
export const REPLY_WITHIN_MS = 20_000;

function queue(lastSent: () => string): { push(text: string): void; next(withinMs?: number): Promise<ReplyRecord[]>; fail(e: Error): void } {
  const ready: Array<() => ReplyRecord[]> = [];
  const waiting: Array<{ resolve: (r: ReplyRecord[]) => void; reject: (e: unknown) => void }> = [];
  let failure: Error | null = null;
  // A reply that is not JSON fails the test that waits for it instead of leaving it waiting.
  const settle = (read: () => ReplyRecord[], w: (typeof waiting)[number]) => {
    try { w.resolve(read()); } catch (e) { w.reject(e); }
  };
  return {
    push(text) {
      const read = () => JSON.parse(text) as ReplyRecord[];
      const w = waiting.shift();
      if (w) settle(read, w);
      else ready.push(read);
    },
    next(withinMs = REPLY_WITHIN_MS) {
      return new Promise((resolve, reject) => {
        const read = ready.shift();
        if (read) return settle(read, { resolve, reject });
        if (failure) return reject(failure);
        const timer = setTimeout(() => {
          const at = waiting.indexOf(w);
          if (at >= 0) waiting.splice(at, 1);
          const sent = lastSent();
          reject(new Error(`no reply from the code server within ${withinMs} ms; last sent: ${JSON.stringify(sent.length > 120 ? `${sent.slice(0, 120)}…` : sent)}`));
        }, withinMs);
        const w = {
          resolve: (r: ReplyRecord[]) => { clearTimeout(timer); resolve(r); },
          reject: (e: unknown) => { clearTimeout(timer); reject(e); },
        };
        waiting.push(w);
      });
    },
    fail(e) {
      failure = e;
      for (const w of waiting.splice(0)) w.reject(e);
    },
  };
}

export async function wsClient(port: number): Promise<CodeClient & { sendBytes(b: Buffer): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let last = '';
  const q = queue(() => last);
  const raw: string[] = [];
  ws.on('message', (data) => {
    const text = String(data);
    raw.push(text);
    q.push(text);
  });
  ws.on('error', () => {});
  const closed = new Promise<void>((resolve) => ws.once('close', () => {
    q.fail(new Error('connection closed'));
    resolve();
  }));
  return {
    send: (text) => { last = text; ws.send(text); },
    sendBytes: (b) => { last = `<${b.length} bytes>`; ws.send(b); },
    next: q.next, raw, closed, close: () => ws.close(),
  };
}

export async function tcpClient(port: number): Promise<CodeClient & { socket: net.Socket }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let last = '';
  const q = queue(() => last);
  const raw: string[] = [];
  const split = arraySplitter((text) => q.push(text));
  socket.on('data', (chunk) => {
    raw.push(chunk.toString('latin1'));
    // The phone reads one character per byte.
    split(chunk.toString('latin1'));
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => {
    q.fail(new Error('connection closed'));
    resolve();
  }));
  return {
    socket,
    send: (text) => { last = text; socket.write(Buffer.from(text, 'latin1')); },
    next: q.next,
    raw,
    closed,
    close: () => socket.destroy(),
  };
}

/** The decorated forms of a request line, as the phone sends them. */
export const decorate = {
  tcp: (line: string) => `mtype=ios&${line}&channel=webs`,
  ws: (line: string) => `${line}&channel=webs*mtype=ws*`,
};

/** The content percent-encoded as the iOS app does (encodeURIComponent). */
export function iosLine(type: 'genter_zindo' | 'genter_dtzindo', template: string, text: string, uuid = 'U1'): string {
  const kind = type === 'genter_zindo' ? `ename=${template}.jpg` : `etype=${template}`;
  return `type=${type}&uuid=${uuid}&${kind}&textval=${encodeURIComponent(text)}`;
}

export function wsLine(type: 'genter_zindo' | 'genter_dtzindo', template: string, text: string, uuid = 'U1'): string {
  const kind = type === 'genter_zindo' ? `ename=${template}.jpg` : `etype=${template}`;
  return `type=${type}&uuid=${uuid}&${kind}&textval=${text}`;
}
