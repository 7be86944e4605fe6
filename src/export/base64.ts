// The engine's own base64 writer, where there is one, and the JPEG data URL's prefix.
export const JPEG_URL_PREFIX = 'data:image/jpeg;base64,';

/** Base64 of bytes (1–2 ms for a megabyte), or null where the engine has no writer. */
export const toBase64: ((bytes: Uint8Array) => string) | null = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function'
  ? (bytes) => (bytes as unknown as { toBase64(): string }).toBase64()
  : null;
