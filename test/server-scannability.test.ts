// Every server-made template, at texts of every size the code server accepts,
// made as it makes them and read frame by frame by zbar (no inverted pass),
// ZXing-C++ and WeChat's reader: every GIF frame and every picture as saved,
// and through the fixed-size camera view for the texts a 330-pixel view can
// resolve. The readings are kept in test/server-scan-results.json under a hash
// of the code server's drawing, the scan tooling and the readers; when that
// hash changes they are measured again (and the file rewritten, to be
// committed), and a sample is read afresh either way.
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { DECODERS, availableDecoders, type DecoderName } from '../scripts/scan/decoders.ts';
import { utf8Bytes } from '../scripts/scan/corpus.ts';
import { SERVER_CACHE_FILE, readServerCache, serverScanKey, writeServerCache } from '../scripts/serverscan/cache.ts';
import {
  SERVER_SCAN_TEXTS, SERVER_TEMPLATES, SERVER_VIEWS, framesRead, scanServerCodes, serverScanJobs,
  type ServerScanOutcome, type ServerView,
} from '../scripts/serverscan/codes.ts';
import { MAX_QR_BYTES } from '../src/render/qrmatrix.ts';
import { animatedLooks, pictureLooks } from '../server/codes/looks.ts';
import { repoRoot as root } from '../scripts/root.mjs';

/** Readers every frame must satisfy; zxing-wasm is kept beside them (the server's own test reads with it). */
const REQUIRED: readonly DecoderName[] = ['zbar', 'zxing', 'wechat'];
/** Through the 330-pixel camera view, texts up to this many bytes (version 8) must read on every frame. */
const CAMERA_BYTES = 84;
/** Codes read afresh from a cache that holds. */
const SAMPLE = 4;

const decoders = availableDecoders();
const whole = DECODERS.every((d) => decoders.includes(d));
const file = path.relative(root, SERVER_CACHE_FILE);
if (!whole) console.warn(`server scannability: only ${decoders.join(', ')} on this machine; measured without the others and ${file} left as it is`);

const sameJob = (a: ServerScanOutcome, b: { template: string; text: string }) => a.template === b.template && a.text === b.text;

let outcomes: ServerScanOutcome[] = [];
let sample: { cached: ServerScanOutcome[]; fresh: ServerScanOutcome[] } | undefined;

beforeAll(async () => {
  const jobs = serverScanJobs();
  const key = serverScanKey();
  const cached = whole ? readServerCache(key) : null;
  if (cached && cached.length === jobs.length && cached.every((o, k) => sameJob(o, jobs[k]))) {
    outcomes = cached;
    // An animation and a picture, short and long.
    const picked = Array.from({ length: SAMPLE }, (_, k) => cached[Math.floor(((k + 0.5) * cached.length) / SAMPLE)]);
    sample = { cached: picked, fresh: await scanServerCodes(picked.map(({ template, text }) => ({ template, text }))) };
  } else {
    const started = Date.now();
    outcomes = await scanServerCodes(jobs);
    if (whole) writeServerCache(key, outcomes);
    console.warn(`server scannability: the code server's drawing, the scan tooling or the readers changed: measured ${jobs.length} codes again in ${((Date.now() - started) / 1000).toFixed(0)} s${whole ? `; commit ${file}` : ''}`);
  }
}, 900_000);

/** Each code whose frames some reader missed in this view: template, bytes, reader and frames read. */
function missed(view: ServerView, which: (o: ServerScanOutcome) => boolean): string[] {
  return outcomes.filter(which).flatMap((o) => REQUIRED.filter((d) => decoders.includes(d)).flatMap((d) => {
    const read = framesRead(o, view, d).length;
    return read === o.frames.length ? [] : [`${o.template} ${utf8Bytes(o.text)} B: ${d} ${read}/${o.frames.length} frames`];
  }));
}

describe('server templates read frame by frame', () => {
  it('cover every server template at version 1, 1 to 3 bytes, and the longest text the server accepts', () => {
    expect([...SERVER_TEMPLATES].sort()).toEqual([...animatedLooks, ...pictureLooks].map((l) => l.id).sort());
    const bytes = SERVER_SCAN_TEXTS.map(utf8Bytes);
    expect(bytes.filter((b) => b <= 3).sort()).toEqual([1, 2, 3]);
    expect(Math.max(...bytes)).toBe(MAX_QR_BYTES);
    expect(outcomes).toHaveLength(SERVER_TEMPLATES.length * SERVER_SCAN_TEXTS.length);
    // Twelve frames an animation, one a picture, each read by every reader of this machine in every view.
    for (const o of outcomes) {
      expect([o.template, o.frames.length]).toEqual([o.template, animatedLooks.some((l) => l.id === o.template) ? 12 : 1]);
      for (const f of o.frames) for (const v of SERVER_VIEWS) expect(Object.keys(f[v]).sort()).toEqual([...decoders].sort());
    }
  });

  it('keeps the readings under the current key, and a sample of them still reads as kept', () => {
    if (whole) expect(readServerCache(serverScanKey())?.length, `${file} is not under the current key`).toBe(outcomes.length);
    if (!sample) return;
    const reads = (o: ServerScanOutcome) => JSON.stringify(o.frames.map((f) => SERVER_VIEWS.map((v) => decoders.map((d) => f[v][d] ?? null))));
    expect(sample.fresh.map(reads), `${file} no longer matches what the readers see`).toEqual(sample.cached.map(reads));
  });

  it('every frame reads as saved on zbar, ZXing-C++ and WeChat\'s reader', () => {
    expect(missed('saved', () => true)).toEqual([]);
  });

  it(`every frame reads through the camera view up to ${CAMERA_BYTES} bytes`, () => {
    expect(SERVER_SCAN_TEXTS.some((t) => utf8Bytes(t) === CAMERA_BYTES)).toBe(true);
    expect(missed('camera', (o) => utf8Bytes(o.text) <= CAMERA_BYTES)).toEqual([]);
  });

  it('never reads a frame as another text', () => {
    const wrong = outcomes.flatMap((o) => o.frames.flatMap((f, k) => SERVER_VIEWS.flatMap((v) => Object.entries(f[v])
      .filter(([, r]) => r!.some((t) => t !== o.text)).map(([d]) => `${o.template} ${utf8Bytes(o.text)} B frame ${k} ${v}/${d}`))));
    expect(wrong).toEqual([]);
  });
});
