// Keeps the simulated shell's album across page loads (IndexedDB), so that a
// person can look at what the app saved. Without IndexedDB it keeps nothing.

import type { AlbumOperation } from './types';

/**
 * The base64 text carries no data URL prefix, because pictureDataUrl adds one. The time field is
 * what the album page sorts and labels by.
 */
export interface AlbumPicture {
  operation: AlbumOperation;
  base64: string;
  time: number;
}

const DB = 'tavrix-simulated-shell';
const STORE = 'album';
/** Oldest pictures go once there are more. */
export const ALBUM_LIMIT = 300;

/**
 * Resolves to null on failure instead of rejecting, so callers need one check and no catch.
 */
function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB, 1);
    } catch {
      return resolve(null);
    }
    // Generated keys rise with each add, so key order is insertion order. The trimming in
    // keepPicture relies on this.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { autoIncrement: true });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
  });
}

/**
 * Errors and aborts resolve too, so callers go on to close the database either way.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => resolve();
    tx.onabort = () => resolve();
  });
}

export async function keepPicture(p: AlbumPicture): Promise<void> {
  const db = await openDb();
  if (!db) return;
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  store.add(p);
  const keys = store.getAllKeys();
  // Keys arrive in ascending order and include the picture just added. With 302 keys, extra is 2
  // and the two oldest go; at 300 or fewer the loop does not run.
  keys.onsuccess = () => {
    const extra = keys.result.length - ALBUM_LIMIT;
    for (let i = 0; i < extra; i++) store.delete(keys.result[i]);
  };
  await done(tx);
  db.close();
}

export async function keptPictures(): Promise<AlbumPicture[]> {
  const db = await openDb();
  if (!db) return [];
  const tx = db.transaction(STORE, 'readonly');
  const req = tx.objectStore(STORE).getAll();
  // The result may be read only once the request has finished, hence the wait.
  await done(tx);
  db.close();
  return (req.result as AlbumPicture[] | undefined) ?? [];
}

export async function clearPictures(): Promise<void> {
  const db = await openDb();
  if (!db) return;
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).clear();
  await done(tx);
  db.close();
}

export function pictureDataUrl(p: AlbumPicture): string {
  const type = p.operation === 'saveGifDataToLibrary' ? 'image/gif' : 'image/jpeg';
  return `data:${type};base64,${p.base64}`;
}
