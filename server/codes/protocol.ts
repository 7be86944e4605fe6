// The code server's request lines and replies. A request is one line of
// fields in a fixed order, decorated by its transport; the reply is the JSON
// text of an array of reply records.
import { MAX_QR_BYTES, utf8Length } from '../../src/render/qrmatrix.ts';
import { rowsOfKind } from '../../src/catalogue.ts';
import { DECORATION, FINISHED, REFUSED, REQUEST, TEXTVAL, replyText, type Transport } from '../../src/wire/codeserver.ts';
import type { CodeJob } from './make.ts';

export { DECORATION, type Transport };

/** Short sentences for the user, shown by the app as they stand. */
export const MESSAGES = {
  malformed: '请求格式不正确，无法生成二维码。',
  template: '暂不支持这个模板，请换一个模板再试。',
  empty: '请输入文本内容！',
  tooLong: '内容太长，无法生成二维码，请删减后再试。',
  busy: '服务器正忙，请稍后再试。',
  failed: '二维码生成失败，请稍后再试。',
} as const;

export type Refusal = keyof typeof MESSAGES;

export type Parsed = { ok: true; job: CodeJob } | { ok: false; refusal: Refusal };

// The phone names a picture template by its id and ".jpg", an animated one by its id.
const PICTURE_TEMPLATES = new Set(rowsOfKind('picture').map((r) => `${r.id}.jpg`));
const ANIMATED_TEMPLATES = new Set(rowsOfKind('animated').map((r) => r.id));

/** Device identifiers: printable ASCII without the field separators, at most 128 characters. */
const UUID = /^[\x21-\x25\x27-\x3c\x3e-\x7e]{0,128}$/;
/** The percent-encoded content of the TCP form: printable ASCII only. */
const ENCODED = /^[\x21-\x7e]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function refuse(refusal: Refusal): Parsed {
  return { ok: false, refusal };
}

/** Percent-decoding of a URI component; null for a malformed escape or bytes that are not UTF-8. */
export function percentDecode(value: string): string | null {
  if (!ENCODED.test(value) || BAD_ESCAPE.test(value)) return null;
  const bytes: number[] = [];
  for (let k = 0; k < value.length; k++) {
    if (value[k] === '%') {
      bytes.push(parseInt(value.slice(k + 1, k + 3), 16));
      k += 2;
    } else {
      bytes.push(value.charCodeAt(k));
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

/**
 * Reads one decorated request. The fields must come in their order —
 * type, uuid, ename (pictures) or etype (animations), textval — and textval
 * is everything from "textval=" up to the decoration, so a text holding "&"
 * or "=" arrives whole. On TCP the text is percent-encoded; "_" stays "_".
 */
export function parseRequest(raw: string, transport: Transport): Parsed {
  const { before, after } = DECORATION[transport];
  if (!raw.startsWith(before) || !raw.endsWith(after) || raw.length < before.length + after.length) return refuse('malformed');
  const line = raw.slice(before.length, raw.length - after.length);
  const at = line.indexOf(TEXTVAL);
  if (at < 0) return refuse('malformed');
  const fields = line.slice(0, at).split('&').map((f) => {
    const eq = f.indexOf('=');
    return eq < 0 ? null : [f.slice(0, eq), f.slice(eq + 1)] as const;
  });
  if (fields.length !== 3 || fields.some((f) => f === null)) return refuse('malformed');
  const [[typeName, type], [uuidName, uuid], [kindName, kind]] = fields as Array<readonly [string, string]>;
  if (typeName !== 'type' || uuidName !== 'uuid' || !UUID.test(uuid)) return refuse('malformed');

  let template: string;
  if (type === REQUEST.picture.type && kindName === REQUEST.picture.field) {
    if (!PICTURE_TEMPLATES.has(kind)) return refuse('template');
    template = kind.slice(0, -'.jpg'.length);
  } else if (type === REQUEST.animated.type && kindName === REQUEST.animated.field) {
    if (!ANIMATED_TEMPLATES.has(kind)) return refuse('template');
    template = kind;
  } else {
    return refuse('malformed');
  }

  const value = line.slice(at + TEXTVAL.length);
  const text = transport === 'tcp' ? percentDecode(value) : value;
  if (text === null) return refuse('malformed');
  if (text === '') return refuse('empty');
  if (utf8Length(text) > MAX_QR_BYTES) return refuse('tooLong');
  return { ok: true, job: { template, text } };
}

export function finishedReply(url: string): string {
  return replyText([{ type: FINISHED, url }]);
}

export function refusalReply(refusal: Refusal): string {
  return replyText([{ type: REFUSED, msg: MESSAGES[refusal] }]);
}
