// An in-memory file system with a temporary and a persistent root, for the
// simulated shell. Files behave like a native file writer's: a write starts at
// byte 0 and overwrites, it never shortens; only truncate changes the length.

import type { AppDirectory, AppFile, FileSystemAccess, FileSystemKind } from './types';

/**
 * A node is the shared state behind the handles: each one opened on a file keeps the node, not its
 * bytes. Writing and truncating replace `bytes` with a new array, so other handles on that node
 * see the change at once.
 */
interface FileNode { kind: 'file'; bytes: Uint8Array }
interface DirNode { kind: 'dir'; children: Map<string, FileNode | DirNode> }

export interface MemoryFileSystem extends FileSystemAccess {
  /** Bytes of "a/b/c" below a root, or null. */
  readFile(kind: FileSystemKind, path: string): Uint8Array | null;
  /** Every file below a root as path → size. */
  list(kind: FileSystemKind): Record<string, number>;
}

/**
 * The code serves as the message and as a `code` property, so a caller may test either.
 */
function fsError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

// Answers come later, as from a native bridge.
function later(fn: () => void): void {
  // Even a zero delay lets the caller's running code finish first, so no callback fires inside the
  // call that asked for it.
  setTimeout(fn, 0);
}

/**
 * A name must be a single path piece. `walk` splits paths at slashes, so an entry stored with a
 * slash in its name could never be read back.
 */
function validName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

function fileHandle(node: FileNode): AppFile {
  return {
    write(data, success, error) {
      // Starting from a resolved promise turns even a synchronous throw of `arrayBuffer()` into a
      // rejection, which then reaches `error`.
      Promise.resolve()
        .then(() => data.arrayBuffer())
        .then((buf) => {
          const incoming = new Uint8Array(buf);
          // The longer of the two lengths wins. Writing 2 bytes over a 5-byte file gives 5 bytes,
          // the last 3 still the old ones; writing 8 gives 8. To replace a longer file entirely, a
          // caller must truncate as well.
          const next = new Uint8Array(Math.max(node.bytes.length, incoming.length));
          next.set(node.bytes);
          next.set(incoming, 0);
          node.bytes = next;
          later(success);
        })
        .catch((e) => later(() => error(e)));
    },
    truncate(length, success, error) {
      // Negative, fractional and NaN lengths are refused here, before the array is allocated.
      if (!Number.isInteger(length) || length < 0) {
        later(() => error(fsError('INVALID_MODIFICATION_ERR')));
        return;
      }
      const next = new Uint8Array(length);
      // Shrinking 5 bytes to 2 keeps the first two; growing 3 to 5 leaves two zero bytes at the
      // end.
      next.set(node.bytes.subarray(0, Math.min(length, node.bytes.length)));
      node.bytes = next;
      later(success);
    },
    readText(success, error) {
      try {
        // Decoding happens now and only the answer is deferred, so the text is the content at the
        // time of the call, whatever is written before the callback runs.
        const text = new TextDecoder('utf-8').decode(node.bytes);
        later(() => success(text));
      } catch (e) {
        later(() => error(e));
      }
    },
  };
}

function dirHandle(node: DirNode): AppDirectory {
  // Shared lookup for both handle methods. The entry is found or created synchronously and only
  // the answer waits, so two creating calls in a row get the same node. An existing file is opened
  // with its contents intact, even with `create` set.
  function open<T extends 'dir' | 'file'>(
    name: string, kind: T, create: boolean,
    success: (n: T extends 'dir' ? DirNode : FileNode) => void, error: (e: unknown) => void,
  ): void {
    if (!validName(name)) {
      later(() => error(fsError('ENCODING_ERR')));
      return;
    }
    let child = node.children.get(name);
    if (!child) {
      if (!create) {
        later(() => error(fsError('NOT_FOUND_ERR')));
        return;
      }
      child = kind === 'dir' ? { kind: 'dir', children: new Map() } : { kind: 'file', bytes: new Uint8Array(0) };
      node.children.set(name, child);
    }
    // A new child always has the wanted kind, so this catches only existing entries, such as a
    // directory requested as a file.
    if (child.kind !== kind) {
      later(() => error(fsError('TYPE_MISMATCH_ERR')));
      return;
    }
    const found = child as T extends 'dir' ? DirNode : FileNode;
    later(() => success(found));
  }
  return {
    getDirectory(name, opts, success, error) {
      open(name, 'dir', opts.create, (d) => success(dirHandle(d)), error);
    },
    getFile(name, opts, success, error) {
      open(name, 'file', opts.create, (f) => success(fileHandle(f)), error);
    },
  };
}

export function createMemoryFileSystem(prefix = 'file:///simulated'): MemoryFileSystem {
  const roots: Record<FileSystemKind, DirNode> = {
    temporary: { kind: 'dir', children: new Map() },
    persistent: { kind: 'dir', children: new Map() },
  };
  function walk(kind: FileSystemKind, path: string): FileNode | null {
    let node: FileNode | DirNode | undefined = roots[kind];
    // Dropping empty pieces makes "/a//b" equal to "a/b". A path that is missing, runs through a
    // file or ends at a directory gives null.
    for (const piece of path.split('/').filter(Boolean)) {
      if (!node || node.kind !== 'dir') return null;
      node = node.children.get(piece);
    }
    return node && node.kind === 'file' ? node : null;
  }
  function collect(dir: DirNode, base: string, out: Record<string, number>): void {
    for (const [name, child] of dir.children) {
      // Paths grow from the root down, "a" then "a/b", without a leading slash. Empty directories
      // leave no entry.
      const p = base ? `${base}/${name}` : name;
      if (child.kind === 'file') out[p] = child.bytes.length;
      else collect(child, p, out);
    }
  }
  return {
    tempDirectory: `${prefix}/tmp/`,
    externalRootDirectory: `${prefix}/sdcard/`,
    requestFileSystem(kind, bytes, success, error) {
      if (kind !== 'temporary' && kind !== 'persistent') {
        later(() => error(fsError('SYNTAX_ERR')));
        return;
      }
      // Written as a negation so that NaN is refused along with negative sizes.
      if (!(bytes >= 0)) {
        later(() => error(fsError('QUOTA_EXCEEDED_ERR')));
        return;
      }
      later(() => success(dirHandle(roots[kind])));
    },
    readFile(kind, path) {
      const f = walk(kind, path);
      // A copy, so a caller changing the result leaves the stored file alone.
      return f ? f.bytes.slice() : null;
    },
    list(kind) {
      const out: Record<string, number> = {};
      collect(roots[kind], '', out);
      return out;
    },
  };
}
