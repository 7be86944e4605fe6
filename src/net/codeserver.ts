// The code-server link: one app-wide connection (`codeLink.socket`), plain
// TCP on iOS inside the shell, a WebSocket everywhere else. Requests carry no
// id; each connection answers its requests in order, one JSON array each.
//
// Every request waits at most `config.codeServerWaitMs` (open retries
// included). When the wait ends without a finished code, TCP opens have
// been refused for REFUSED_FOR_MS, or the connection fails before the reply,
// the loading overlay goes and the user is told to try again; the connection
// that carried the request is dropped, so a reply that comes late is never
// shown. What a reply or a failure means to the user is the caller's: it
// hands its handlers in with each request.
import { config } from '../config';
import { platform } from '../platform/index';
import type { TcpConnection } from '../platform/types';
import { getMobileType, isAppShell } from '../shell/device';
import { FINISHED, REFUSED, asRecord, decorate, finishedPicture, type ReplyRecord } from '../wire/codeserver';
import { createReplySplitter } from './replysplit';

/** What the caller does with each reply record, and when a request ends without an answer. */
export interface CodeReplies {
  record(value: unknown): void;
  failed(): void;
}

/** Delay before a request that could not be written is tried again. */
export const RESEND_MS = 500;

/** TCP opens refused in a row for this long end the wait as any failure does. */
export const REFUSED_FOR_MS = 3000;

interface Request {
  line: string;
  replies: CodeReplies;
  state: 'waiting' | 'answered' | 'failed';
  timer: ReturnType<typeof setTimeout> | null;
  /** When the current run of refused TCP opens began; null while none has been refused since the last open. */
  refusedSince: number | null;
}

interface Connection {
  kind: 'tcp' | 'ws';
  /** Requests waiting for the connection to open. */
  queued: Request[];
  /** Requests written, oldest first, whose replies have not come. */
  sent: Request[];
  isOpen: boolean;
  dropped: boolean;
  write(req: Request): void;
  close(): void;
}

/** The app's one connection to the code server; none until the first request. */
export const codeLink: { socket: Connection | null } = { socket: null };

export function tcpDecorated(line: string): string {
  return decorate(line, 'tcp');
}

export function wsDecorated(line: string): string {
  return decorate(line, 'ws');
}

/** One byte per character: the low eight bits of its code (the iOS line is ASCII). */
export function lineBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

function usesTcp(): boolean {
  return getMobileType() === 'ios' && isAppShell();
}

function fail(req: Request): void {
  if (req.state !== 'waiting') return;
  req.state = 'failed';
  if (req.timer !== null) clearTimeout(req.timer);
  const s = codeLink.socket;
  // The connection that carries it goes, so its late reply cannot arrive.
  if (s && (s.queued.includes(req) || s.sent.includes(req))) drop(s, []);
  req.replies.failed();
}

function answered(req: Request): void {
  if (req.state !== 'waiting') return;
  req.state = 'answered';
  if (req.timer !== null) clearTimeout(req.timer);
}

function resendLater(req: Request): void {
  setTimeout(() => transmit(req), RESEND_MS);
}

/**
 * Drops a connection and closes it. Requests in `resend` and those still
 * waiting for it to open go out again 500 ms later on a new connection;
 * requests already written lose their replies and fail.
 */
function drop(s: Connection, resend: Request[]): void {
  if (s.dropped) return;
  s.dropped = true;
  if (codeLink.socket === s) codeLink.socket = null;
  const again = [...resend, ...s.queued];
  const lost = s.sent.filter((r) => !again.includes(r));
  s.queued = [];
  s.sent = [];
  s.close();
  for (const r of again) if (r.state === 'waiting') resendLater(r);
  for (const r of lost) fail(r);
}

/** The connection closed by itself: nothing written on it will be answered. */
function closed(s: Connection): void {
  if (s.dropped) return;
  s.dropped = true;
  if (codeLink.socket === s) codeLink.socket = null;
  const waiting = [...s.queued, ...s.sent];
  s.queued = [];
  s.sent = [];
  for (const r of waiting) fail(r);
}

function opened(s: Connection): void {
  s.isOpen = true;
  const queued = s.queued;
  s.queued = [];
  for (const r of queued) if (r.state === 'waiting') s.write(r);
}

/** Why a reply was not used; for the console only, the user is told nothing. */
function dropped(why: string, text: string): void {
  console.warn(`code server: reply dropped (${why}):`, text.slice(0, 200));
}

/**
 * The records of a reply that answer a request, with their addresses trimmed:
 * a refusal, or a finished code on the configured image server's
 * "/dtzindo/<id>.gif|.jpg". Null when the reply is not a JSON array.
 */
function answers(text: string): ReplyRecord[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: ReplyRecord[] = [];
  for (const item of value) {
    const r = asRecord(item);
    if (r?.type === REFUSED) out.push({ type: REFUSED, msg: typeof r.msg === 'string' ? r.msg : '' });
    else if (r?.type === FINISHED && typeof r.url === 'string') {
      const url = r.url.trim();
      if (finishedPicture(url, config.imageServer)) out.push({ type: FINISHED, url });
      else dropped('not an address of the image server', url);
    }
  }
  return out;
}

/**
 * One reply array for the oldest request written on `s`. Only a reply that
 * answers takes that request's place; anything else is dropped and the wait
 * goes on, and a reply with no request waiting for it is never shown.
 */
function reply(s: Connection, text: string): void {
  if (s.dropped) return;
  const records = answers(text);
  if (records === null) return dropped('not a JSON array', text);
  if (records.length === 0) return dropped('no answer in it', text);
  const req = s.sent[0];
  if (!req || req.state !== 'waiting') return dropped('no request waiting', text);
  s.sent.shift();
  answered(req);
  for (const record of records) req.replies.record(record);
}

/** A TCP open failed: tried again later, unless it has been refused for long enough. */
function refused(s: Connection): void {
  const now = Date.now();
  const givenUp = s.queued.filter((r) => now - (r.refusedSince ??= now) >= REFUSED_FOR_MS);
  s.queued = s.queued.filter((r) => !givenUp.includes(r));
  drop(s, []);
  for (const r of givenUp) fail(r);
}

function openTcp(req: Request): void {
  const client = platform.tcp;
  if (!client) {
    // No TCP client in this shell: as if opening failed.
    resendLater(req);
    return;
  }
  const splitter = createReplySplitter();
  const decoder = new TextDecoder();
  let conn: TcpConnection | null = null;
  const s: Connection = {
    kind: 'tcp',
    queued: [req],
    sent: [],
    isOpen: false,
    dropped: false,
    write(r) {
      s.sent.push(r);
      conn?.write(lineBytes(tcpDecorated(r.line)), () => undefined, () => {
        s.sent = s.sent.filter((x) => x !== r);
        drop(s, [r]);
      });
    },
    close: () => conn?.close(),
  };
  conn = client.create({
    onData(bytes) {
      for (const whole of splitter.push(bytes)) reply(s, decoder.decode(whole));
    },
    onClose() {
      conn?.shutdownWrite();
      closed(s);
    },
  });
  codeLink.socket = s;
  conn.open(config.codeServerTcpHost, config.codeServerTcpPort, () => {
    if (s.dropped) return;
    for (const r of s.queued) r.refusedSince = null;
    opened(s);
  }, () => refused(s));
}

function openWebSocket(req: Request): void {
  let ws: WebSocket;
  try {
    ws = new WebSocket(config.codeServerWs);
  } catch {
    fail(req);
    return;
  }
  const s: Connection = {
    kind: 'ws',
    queued: [req],
    sent: [],
    isOpen: false,
    dropped: false,
    write(r) {
      try {
        if (ws.readyState !== WebSocket.OPEN) throw new Error('not open');
        ws.send(wsDecorated(r.line));
        s.sent.push(r);
      } catch {
        drop(s, [r]);
      }
    },
    close: () => ws.close(),
  };
  ws.onopen = () => {
    if (s.dropped) return;
    if (ws.readyState === WebSocket.OPEN) opened(s);
    else drop(s, []);
  };
  // A WebSocket that fails to open closes too: its request fails at once.
  ws.onclose = () => {
    console.log('socket close!');
    closed(s);
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (typeof ev.data === 'string') reply(s, ev.data);
    else dropped('not text', String(ev.data));
  };
  codeLink.socket = s;
}

function transmit(req: Request): void {
  if (req.state !== 'waiting') return;
  const s = codeLink.socket;
  // While the connection opens, later requests wait for it rather than fail on it.
  if (s && !s.isOpen) s.queued.push(req);
  else if (s) s.write(req);
  else if (usesTcp()) openTcp(req);
  else openWebSocket(req);
}

/** Sends one request line; its reply records, or its failure, go to `replies`. */
export function sendToCodeServer(line: string, replies: CodeReplies): void {
  const req: Request = { line, replies, state: 'waiting', timer: null, refusedSince: null };
  req.timer = setTimeout(() => fail(req), config.codeServerWaitMs);
  transmit(req);
}
