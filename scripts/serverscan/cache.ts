// The server templates' frame-by-frame readings, kept in a committed file
// under a hash of the code server's drawing, the scan tooling and the readers
// (scripts/scan/cache.ts makes the key): with another key they are measured again.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DECODERS, type DecoderName } from '../scan/decoders.ts';
import { PACKAGES, scanKey } from '../scan/cache.ts';
import { SERVER_VIEWS, type FrameReads, type ServerScanOutcome } from './codes.ts';
import { repoRoot as repo } from '../root.mjs';

export const SERVER_CACHE_FILE = path.join(repo, 'test', 'server-scan-results.json');

/** What decides the server codes' pixels and their readings. */
const SOURCES = [
  'server/codes/looks.ts', 'server/codes/frames.ts', 'server/codes/colours.ts', 'server/codes/gif.ts',
  'server/codes/lzw.ts', 'server/codes/make.ts', 'src/render/qrmatrix.ts', 'src/render/primitives.ts', 'src/render/vendor',
  'scripts/serverscan', 'scripts/scan/views.ts', 'scripts/scan/decoders.ts', 'scripts/scan/worker.mjs',
  'scripts/scan/wechat.ts', 'scripts/scan/wechat.py', 'scripts/scan/cache.ts', 'scripts/scan/workerjobs.ts', 'scripts/random.ts',
];

export const serverScanKey = (root = repo): string => scanKey(root, SOURCES, [...PACKAGES, 'gifenc', 'omggif']);

interface Stored {
  key: string;
  texts: string[];
  readers: DecoderName[];
  /** [template, text index, one letter per frame, view and reader: 1 the text, 0 nothing, x see misread]. */
  outcomes: Array<[string, number, string]>;
  /** Outcome index -> frame -> view -> reader -> what was read, where it was not exactly the text. */
  misread: Record<string, Record<string, Partial<Record<string, Partial<Record<DecoderName, string[]>>>>>>;
}

export function writeServerCache(key: string, outcomes: readonly ServerScanOutcome[], file = SERVER_CACHE_FILE): void {
  const readers = DECODERS.filter((d) => outcomes.some((o) => o.frames[0]?.saved[d]));
  const texts = [...new Set(outcomes.map((o) => o.text))];
  const index = new Map(texts.map((t, k) => [t, k]));
  const misread: Stored['misread'] = {};
  const rows = outcomes.map((o, k): Stored['outcomes'][number] => {
    let marks = '';
    o.frames.forEach((frame, f) => {
      for (const v of SERVER_VIEWS) {
        for (const d of readers) {
          const r = frame[v][d] ?? [];
          const mark = r.length === 0 ? '0' : r.length === 1 && r[0] === o.text ? '1' : 'x';
          if (mark === 'x') (((misread[k] ??= {})[f] ??= {})[v] ??= {})[d] = r;
          marks += mark;
        }
      }
    });
    return [o.template, index.get(o.text)!, marks];
  });
  writeFileSync(file, `${JSON.stringify({ key, texts, readers, outcomes: rows, misread } satisfies Stored)}\n`);
}

/** The outcomes kept under this key, or null when the file is missing, unreadable or of another key. */
export function readServerCache(key: string, file = SERVER_CACHE_FILE): ServerScanOutcome[] | null {
  let stored: Stored;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Stored;
  } catch {
    return null;
  }
  if (stored.key !== key) return null;
  const per = SERVER_VIEWS.length * stored.readers.length;
  return stored.outcomes.map(([template, t, marks], k) => {
    const text = stored.texts[t];
    const frames: FrameReads[] = [];
    for (let f = 0; f * per < marks.length; f++) {
      const frame = {} as FrameReads;
      let p = f * per;
      for (const v of SERVER_VIEWS) {
        const cell: Partial<Record<DecoderName, string[]>> = (frame[v] = {});
        for (const d of stored.readers) {
          const mark = marks[p++];
          cell[d] = mark === '1' ? [text] : mark === '0' ? [] : stored.misread[k]?.[f]?.[v]?.[d] ?? [];
        }
      }
      frames.push(frame);
    }
    return { template, text, frames };
  });
}
