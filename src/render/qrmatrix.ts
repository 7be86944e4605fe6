// Text -> QR module matrix: level H, automatic version, the text as its UTF-8 bytes.
import { encodeQRModules } from './vendor/qrencode.ts';

export interface QrMatrix {
  /** Modules per side: 17 + 4 × version. */
  n: number;
  /** Row-major n × n flags, 1 = dark. Treat as read-only. */
  dark: Uint8Array;
}

/** Bytes that version 40 holds at level H in byte mode. */
export const MAX_QR_BYTES = 1273;

/** The one failure the renderer lets reach its callers: the text does not fit any version. */
export class QrCapacityError extends Error {
  readonly bytes: number;
  constructor(bytes: number) {
    super(`text of ${bytes} UTF-8 bytes does not fit a QR code at level H (at most ${MAX_QR_BYTES})`);
    this.name = 'QrCapacityError';
    this.bytes = bytes;
  }
}

/** Also true for an error from another copy of this module (bundles, workers). */
export function isQrCapacityError(e: unknown): e is QrCapacityError {
  return e instanceof QrCapacityError || (e instanceof Error && e.name === 'QrCapacityError');
}

/** UTF-8 length as TextEncoder counts it (lone surrogates become 3-byte U+FFFD). */
export function utf8Length(text: string): number {
  let len = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) len += 1;
    else if (c < 0x800) len += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) { len += 4; i++; } else len += 3;
    } else len += 3;
  }
  return len;
}

const ENCODE_OPTS = { ecc: 'high', encoding: 'byte' } as const;

// A code is encoded several times over for one text (the check before
// drawing, each rendering, each layer of a layered style): keep the last.
let last: { text: string; matrix: QrMatrix } | null = null;

export function encodeMatrix(text: string): QrMatrix {
  if (last !== null && last.text === text) return last.matrix;
  const matrix = encodeFresh(text);
  last = { text, matrix };
  return matrix;
}

function encodeFresh(text: string): QrMatrix {
  const bytes = utf8Length(text);
  if (bytes > MAX_QR_BYTES) throw new QrCapacityError(bytes);
  try {
    // 'byte' keeps digit-only and upper-case texts in byte mode too.
    return encodeQRModules(text, ENCODE_OPTS);
  } catch (e) {
    if (e instanceof Error && /capacity/i.test(e.message)) throw new QrCapacityError(bytes);
    throw e;
  }
}

export function isDark(m: QrMatrix, i: number, j: number): boolean {
  return m.dark[i * m.n + j] === 1;
}
