// An exclusive lock on a data folder: the embedded database does not lock its
// folder, and two processes writing one folder would corrupt it. The lock is
// a file created exclusively, holding the owner's process id; a lock whose
// owner has died (a kill -9, a crash) is taken over.
import path from 'node:path';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';

export class FolderLockedError extends Error {
  constructor(lockFile: string, owner: number) {
    super(`${lockFile} is held by process ${owner}; stop that process (or, if none runs, remove the file)`);
    this.name = 'FolderLockedError';
  }
}

export interface FolderLock {
  readonly file: string;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function createExclusive(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o644);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, `${process.pid}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** A guard older than this belongs to a taker-over that died mid-step. */
const GUARD_STALE_MS = 10_000;

/**
 * Takes the lock `file` (its folder is created). Throws FolderLockedError when
 * a live process holds it, this process included.
 */
export function lockFolder(file: string): FolderLock {
  mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createExclusive(file)) return held(file);
    const owner = ownerOf(file);
    if (owner === null) continue; // released meanwhile
    if (owner > 0 && alive(owner)) throw new FolderLockedError(file, owner);
    // Stale: take it over under a guard, so two starters never both remove
    // the dead owner's file and each create their own.
    const guard = `${file}.takeover`;
    if (!createExclusive(guard)) {
      try {
        if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) rmSync(guard, { force: true });
      } catch { /* gone meanwhile */ }
      continue;
    }
    try {
      if (ownerOf(file) === owner) unlinkSync(file);
      if (createExclusive(file)) return held(file);
    } finally {
      rmSync(guard, { force: true });
    }
  }
  const owner = ownerOf(file) ?? 0;
  throw new FolderLockedError(file, owner);
}

function held(file: string): FolderLock {
  let released = false;
  const onExit = () => lock.release();
  const lock: FolderLock = {
    file,
    release() {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      if (ownerOf(file) === process.pid) rmSync(file, { force: true });
    },
  };
  process.on('exit', onExit);
  return lock;
}
