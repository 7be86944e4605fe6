// An exclusive lock on a data folder: the embedded database does not lock its
// folder, and two processes writing one folder would corrupt it. The lock is
// a file created exclusively, holding the owner's process id and when that
// process started; a lock whose owner has died (a kill -9, a crash) is taken
// over. A process id alone is not enough: a container restarted gets the same
// id (often 1), an id is reused, and a killed process lingers as a zombie.
import path from 'node:path';
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, unlinkSync, writeSync } from 'node:fs';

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

interface Owner {
  pid: number;
  /** The boot and the start time of that process, as /proc tells them; '' where there is no /proc. */
  started: string;
  /** Its process namespace ('pid:[…]'); '' where there is no /proc. */
  ns: string;
}

function namespaceOf(pid: number | 'self'): string {
  try {
    return readlinkSync(`/proc/${pid}/ns/pid`);
  } catch {
    return '';
  }
}

/**
 * Whether a process of namespace `ns` is visible from here (the host sees a
 * container's). A namespace none of whose processes we see has ended, or is a
 * sibling container's: a folder shared between containers at once is not
 * something this lock can guard.
 */
function namespaceLives(ns: string): boolean {
  for (const name of readdirSync('/proc')) {
    if (/^\d+$/.test(name) && namespaceOf(Number(name)) === ns) return true;
  }
  return false;
}

let bootId: string | null | undefined;
function boot(): string | null {
  if (bootId === undefined) {
    try {
      bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      bootId = null;
    }
  }
  return bootId;
}

/** State letter and start time (clock ticks since boot) of a process, or null when /proc has no such process. */
function procStat(pid: number): { state: string; start: string } | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (name) S ppid …": the name may hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

function startedOf(pid: number): string {
  const b = boot();
  const st = b ? procStat(pid) : null;
  return b && st ? `${b}:${st.start}` : '';
}

/** Lock files this process holds: the same id in the file but not here is an earlier run. */
const heldHere = new Set<string>();

function alive(owner: Owner, file: string): boolean {
  // An id of another namespace means nothing here.
  if (owner.ns && owner.ns !== namespaceOf('self')) return namespaceLives(owner.ns);
  if (owner.pid === process.pid) return heldHere.has(file);
  if (boot()) {
    const st = procStat(owner.pid);
    if (!st) return false;
    // A zombie (or a process being reaped) holds nothing.
    if (st.state === 'Z' || st.state === 'X') return false;
    return owner.started === '' || owner.started === `${boot()}:${st.start}`;
  }
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): Owner | null {
  try {
    const [pidText = '', started = '', ns = ''] = readFileSync(file, 'utf8').trim().split(/\s+/);
    const pid = Number.parseInt(pidText, 10);
    return { pid: Number.isInteger(pid) && pid > 0 ? pid : 0, started, ns };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

const sameOwner = (a: Owner | null, b: Owner) => a !== null && a.pid === b.pid && a.started === b.started && a.ns === b.ns;

function createExclusive(file: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o644);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, `${[process.pid, startedOf(process.pid), namespaceOf('self')].join(' ').trim()}\n`);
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
export function lockFolder(given: string): FolderLock {
  const file = path.resolve(given);
  mkdirSync(path.dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createExclusive(file)) return held(file);
    const owner = ownerOf(file);
    if (owner === null) continue; // released meanwhile
    if (owner.pid > 0 && alive(owner, file)) throw new FolderLockedError(file, owner.pid);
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
      if (sameOwner(ownerOf(file), owner)) unlinkSync(file);
      if (createExclusive(file)) return held(file);
    } finally {
      rmSync(guard, { force: true });
    }
  }
  throw new FolderLockedError(file, ownerOf(file)?.pid ?? 0);
}

function held(file: string): FolderLock {
  heldHere.add(file);
  let released = false;
  const onExit = () => lock.release();
  const lock: FolderLock = {
    file,
    release() {
      if (released) return;
      released = true;
      process.off('exit', onExit);
      heldHere.delete(file);
      if (ownerOf(file)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
  process.on('exit', onExit);
  return lock;
}
