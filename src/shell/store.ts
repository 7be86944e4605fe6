// The app's persistent values: JSON texts in the platform's key-value storage,
// every key under the app's prefix. A broken text or a storage that refuses
// (full, forbidden) never stops the app: reads give null, writes are dropped.

import { platform } from '../platform/index';
import type { StoreKey } from './storekeys';

export { STORE_KEYS, type StoreKey } from './storekeys';

export const STORE_PREFIX = 'tavrix__';

/** The value stored under `key`, or null (never written, the text null, unreadable). */
export function storeGet(key: StoreKey): unknown {
  const storage = platform.storage;
  if (!storage) return null;
  let text: string | null;
  try {
    text = storage.getItem(STORE_PREFIX + key);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores the JSON text of `value`; true when the platform kept it. */
export function storeSet(key: StoreKey, value: unknown): boolean {
  const storage = platform.storage;
  if (!storage) return false;
  try {
    // undefined has no JSON text; it is kept as null, as "nothing stored".
    const text = value === undefined ? 'null' : JSON.stringify(value);
    storage.setItem(STORE_PREFIX + key, text ?? 'null');
    return true;
  } catch {
    return false;
  }
}
