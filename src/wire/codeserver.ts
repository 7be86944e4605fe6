// The code server's wire format, shared by the phone and the server: the
// request line, how each transport decorates it, and the reply records.
// Imports nothing, so either side can load it on its own.

export type Transport = 'tcp' | 'ws';

/** What the phone sends around the line, per transport. */
export const DECORATION = {
  tcp: { before: 'mtype=ios&', after: '&channel=webs' },
  ws: { before: '', after: '&channel=webs*mtype=ws*' },
} as const;

export function decorate(line: string, transport: Transport): string {
  const { before, after } = DECORATION[transport];
  return `${before}${line}${after}`;
}

/** Request types: a picture named by its file (`ename`), an animation by its id (`etype`). */
export const REQUEST = {
  picture: { type: 'genter_zindo', field: 'ename' },
  animated: { type: 'genter_dtzindo', field: 'etype' },
} as const;

export type RequestKind = keyof typeof REQUEST;

/** Where the text starts: it runs to the decoration, so "&" or "=" in it arrive whole. */
export const TEXTVAL = '&textval=';

/** The request line; `template` is the picture's file name or the animation's id, `textval` comes last. */
export function requestLine(kind: RequestKind, uuid: string, template: string, textval: string): string {
  const { type, field } = REQUEST[kind];
  return `type=${type}&uuid=${uuid}&${field}=${template}${TEXTVAL}${textval}`;
}

export const FINISHED = 'genterdtzindook';
export const REFUSED = 'gentererror';

export type ReplyRecord =
  | { type: typeof FINISHED; url: string }
  | { type: typeof REFUSED; msg: string };

/** A reply record as it may arrive: any field can be missing or of another type. */
export interface LooseRecord {
  type?: unknown;
  url?: unknown;
  msg?: unknown;
}

export function asRecord(value: unknown): LooseRecord | null {
  return value !== null && typeof value === 'object' ? (value as LooseRecord) : null;
}

/** True for the records that end a wait: a finished code with its address, or a refusal. */
export function isAnswer(value: unknown): boolean {
  const r = asRecord(value);
  return r !== null && ((r.type === FINISHED && typeof r.url === 'string') || r.type === REFUSED);
}

/** A finished picture's path on the image server: its id and its kind. */
const FINISHED_PATH = /^\/dtzindo\/([A-Za-z0-9_-]{1,64})\.(gif|jpg)$/;

/**
 * The id and kind of a finished picture's address, or null unless it is
 * exactly `imageServer` followed by "/dtzindo/<id>.gif" or ".jpg".
 */
export function finishedPicture(url: string, imageServer: string): { id: string; ext: 'gif' | 'jpg' } | null {
  if (!url.startsWith(imageServer)) return null;
  const m = FINISHED_PATH.exec(url.slice(imageServer.length));
  return m ? { id: m[1], ext: m[2] as 'gif' | 'jpg' } : null;
}

/**
 * The reply text: JSON with every character outside ASCII written as \u
 * escapes, since the phone's TCP reader takes each byte as one character.
 */
export function replyText(records: readonly ReplyRecord[]): string {
  return JSON.stringify(records).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
