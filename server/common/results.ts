// The finished codes: one file per code in a data folder, named by an
// unguessable id (128 random bits, URL-safe), swept once older than a set age.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import path from 'node:path';

export type ResultExt = 'gif' | 'jpg';

/** 16 random bytes in base64url: 22 characters. */
export const RESULT_ID = /^[A-Za-z0-9_-]{22}$/;
const RESULT_FILE = /^[A-Za-z0-9_-]{22}\.(gif|jpg)$/;
const PART_FILE = /^\.part-[A-Za-z0-9_-]{22}$/;
/** A half-written file left by a crash is removed after this long. */
const PART_MAX_AGE_MS = 60 * 60 * 1000;

export interface StoredResult {
  size: number;
  /** The whole picture. */
  read(): Promise<Readable>;
  /** Its first bytes (fewer when it is shorter). */
  head(bytes: number): Promise<Buffer>;
}

export interface ResultStore {
  /** Where the results live, for the start-up lines: a folder or a bucket's address. */
  readonly where: string;
  /**
   * Stores the bytes and returns their id: a new one, or `id` when given.
   * Saving again under the same id replaces the same picture (a job drawn twice).
   */
  save(ext: ResultExt, bytes: Uint8Array, id?: string): Promise<string>;
  /** The stored code of this id and kind, or null: nothing outside the folder's own results. */
  find(id: string, ext: ResultExt): Promise<StoredResult | null>;
  /** Removes results older than the maximum age; returns how many went. */
  sweep(now?: number): Promise<number>;
  /** Sweeps now and then every `everyMs` until close. */
  startSweeping(everyMs: number): void;
  close(): void;
}

export function newResultId(): string {
  return randomBytes(16).toString('base64url');
}

export function createResultStore(options: { dir: string; maxAgeMs: number }): ResultStore {
  const dir = path.resolve(options.dir);
  mkdirSync(dir, { recursive: true });
  const sweeping = sweepSchedule(sweep);

  async function sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(dir)) {
      const maxAge = RESULT_FILE.test(name) ? options.maxAgeMs : PART_FILE.test(name) ? PART_MAX_AGE_MS : null;
      if (maxAge === null) continue;
      const file = path.join(dir, name);
      try {
        if (now - (await stat(file)).mtimeMs > maxAge) {
          await unlink(file);
          removed++;
        }
      } catch {
        // Gone meanwhile: nothing to do.
      }
    }
    return removed;
  }

  return {
    where: dir,
    async save(ext, bytes, given) {
      if (given !== undefined && !RESULT_ID.test(given)) throw new Error('not a result id');
      const id = given ?? newResultId();
      // Written under another name first, so a reader never sees half a picture;
      // the part's own random name keeps two writers of one id apart.
      const part = path.join(dir, `.part-${newResultId()}`);
      await writeFile(part, bytes, { flag: 'wx' });
      await rename(part, path.join(dir, `${id}.${ext}`));
      return id;
    },
    async find(id, ext) {
      if (!RESULT_ID.test(id) || (ext !== 'gif' && ext !== 'jpg')) return null;
      const file = path.join(dir, `${id}.${ext}`);
      try {
        const s = await stat(file);
        // Past its age it is as good as swept, even before the sweep comes by.
        if (!s.isFile() || Date.now() - s.mtimeMs > options.maxAgeMs) return null;
        return {
          size: s.size,
          read: async () => createReadStream(file),
          async head(n) {
            const fh = await open(file, 'r');
            try {
              const buf = Buffer.alloc(n);
              const { bytesRead } = await fh.read(buf, 0, n, 0);
              return buf.subarray(0, bytesRead);
            } finally {
              await fh.close();
            }
          },
        };
      } catch {
        return null;
      }
    },
    sweep,
    startSweeping: sweeping.start,
    close: sweeping.stop,
  };
}

/** Runs a store's sweep now and every `everyMs` after, logging a failure; one schedule at a time. */
export function sweepSchedule(sweep: () => Promise<unknown>): { start(everyMs: number): void; stop(): void } {
  let timer: NodeJS.Timeout | null = null;
  return {
    start(everyMs) {
      if (timer) return;
      const run = () => void sweep().catch((e) => console.error('results sweep failed:', e));
      run();
      timer = setInterval(run, everyMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
