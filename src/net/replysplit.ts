// Cuts the code server's TCP byte stream into whole JSON replies. TCP keeps no
// message boundaries: one reply may come in several blocks and one block may
// hold several replies. A reply is one top-level JSON array or object; bytes
// between replies that start neither are skipped. The scan works on bytes
// (every JSON delimiter is ASCII and never part of a UTF-8 sequence), so a
// character split between blocks stays whole.

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** A reply longer than this is not one the server sends: it is dropped. */
export const MAX_REPLY_BYTES = 64 * 1024;

export interface ReplySplitter {
  /** Feeds one block; returns the replies it completed, in order, as byte runs. */
  push(block: Uint8Array): Uint8Array[];
}

export function createReplySplitter(maxBytes = MAX_REPLY_BYTES): ReplySplitter {
  let pending: number[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;

  const reset = () => {
    pending = [];
    depth = 0;
    inString = false;
    escaped = false;
  };

  return {
    push(block) {
      const done: Uint8Array[] = [];
      for (const b of block) {
        if (depth === 0) {
          // Between replies: wait for the start of the next one.
          if (b === OPEN_ARRAY || b === OPEN_OBJECT) {
            pending = [b];
            depth = 1;
          }
          continue;
        }
        pending.push(b);
        if (inString) {
          if (escaped) escaped = false;
          else if (b === BACKSLASH) escaped = true;
          else if (b === QUOTE) inString = false;
        } else if (b === QUOTE) inString = true;
        else if (b === OPEN_ARRAY || b === OPEN_OBJECT) depth++;
        else if (b === CLOSE_ARRAY || b === CLOSE_OBJECT) {
          depth--;
          if (depth === 0) {
            done.push(Uint8Array.from(pending));
            reset();
            continue;
          }
        }
        if (pending.length > maxBytes) reset();
      }
      return done;
    },
  };
}
