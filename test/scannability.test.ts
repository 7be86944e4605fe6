// Every phone-drawn style of the catalogue, saved as the app saves it and
// read by zbar, ZXing-C++, zxing-wasm and WeChat's reader, as saved and
// through fixed-size camera, phone-photo and tilted views: the README's
// "Scannability" table must be what we measure, no code may read as another
// text, and every style must read at its text limit. The measurements are
// kept in test/scan-results.json under a hash of the drawing, the scan tooling
// and the readers; when that hash changes they are measured again (and the
// file rewritten, to be committed), and a sample is read afresh either way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { BACKDROP_OF, CONTROL_STYLE, SCAN_RATIOS, SCAN_STYLES, allJobs, type ScanJob } from '../scripts/scan/jobs.ts';
import { SCAN_CORPUS, VERSION_CAPACITY, limitTexts, utf8Bytes } from '../scripts/scan/corpus.ts';
import { VIEWS, misread, readAsSaved, readBy, strictlyRead, type ScanOutcome } from '../scripts/scan/outcomes.ts';
import { runScans } from '../scripts/scan/run.ts';
import { describeFailure, markdownTable, parseMarkdownTable, tabulate } from '../scripts/scan/table.ts';
import { LIMIT_RATIOS, sharesMissed } from '../scripts/scan/limits.ts';
import { DECODERS, DECODER_TOOLS, availableDecoders } from '../scripts/scan/decoders.ts';
import { WECHAT_PACKAGE } from '../scripts/scan/wechat.ts';
import { CACHE_FILE, readCache, scanKey, writeCache } from '../scripts/scan/cache.ts';
import { BACKDROPS, BACKDROP_SIZE, renderBackdrop } from '../scripts/assets/backdrops.ts';
import { SCAN_LIMITS, scanLimit } from '../src/render/scanlimits.ts';
import { templateList, isServerStyle } from '../src/screens/templates.ts';
import { repoRoot as root } from '../scripts/root.mjs';

const REFRESH = 'refresh the README section with `npx tsx scripts/scan-table.ts` (and the limits with --limits)';
const STYLES = [...SCAN_STYLES, CONTROL_STYLE];

const decoders = availableDecoders();
const missing = (['zbar', 'zxing', 'wechat'] as const).filter((d) => !decoders.includes(d));
const installHint = (d: (typeof missing)[number]) =>
  d === 'wechat' ? `OpenCV's wechat_qrcode not in /usr/bin/python3; apt-get install ${WECHAT_PACKAGE}` : `${DECODER_TOOLS[d].cmd} not installed; apt-get install ${DECODER_TOOLS[d].pkg}`;
if (missing.length) {
  console.warn(`scannability: skipped the ${missing.map((d) => `${d} columns (${installHint(d)})`).join(' and ')}`);
}
/** Codes read afresh from a cache that holds, to show it still tells the truth. */
const SAMPLE = 12;

/** The README section's table. */
function documentedTable() {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('## Scannability');
  if (start < 0) throw new Error(`README.md has no "## Scannability" section: ${REFRESH}`);
  const end = readme.indexOf('\n## ', start + 1);
  return parseMarkdownTable(readme.slice(start, end < 0 ? undefined : end));
}

/** The texts filling the version whose capacity is the limit: the longest texts the app lets through. */
function atLimitJobs(): ScanJob[] {
  return STYLES.flatMap((style) => LIMIT_RATIOS.flatMap((ratio) => {
    const limit = scanLimit(style, ratio);
    const version = VERSION_CAPACITY.indexOf(limit as (typeof VERSION_CAPACITY)[number]) + 1;
    return version > 0 ? limitTexts(version).map((text) => ({ style, text, ratio })) : [];
  }));
}

const sameJob = (a: ScanJob, b: ScanJob) => a.style === b.style && a.ratio === b.ratio && a.text === b.text;

interface Scans {
  table: ScanOutcome[];
  atLimit: ScanOutcome[];
  /** From the committed file: a sample read again now, beside what the file says. */
  sample?: { cached: ScanOutcome[]; fresh: ScanOutcome[] };
}

// The renders start at once; the checks of the pictures below run meanwhile.
let scans: Promise<Scans>;
beforeAll(() => {
  scans = (async () => {
    const [table, atLimit] = [allJobs(STYLES), atLimitJobs()];
    const jobs = [...table, ...atLimit];
    const key = scanKey();
    const cached = readCache(key) as ScanOutcome[] | null;
    let all: ScanOutcome[];
    let sample: Scans['sample'];
    if (cached && cached.length === jobs.length && cached.every((o, k) => sameJob(o, jobs[k]))) {
      all = cached;
      // Spread over styles, ratios and lengths.
      const picked = Array.from({ length: SAMPLE }, (_, k) => cached[Math.floor(((k + 0.5) * cached.length) / SAMPLE)]);
      sample = { cached: picked, fresh: await runScans(picked.map(({ style, text, ratio }) => ({ style, text, ratio }))) };
    } else {
      const started = Date.now();
      all = await runScans(jobs);
      const whole = DECODERS.every((d) => decoders.includes(d));
      // A machine without every reader measures for itself but keeps the file as it is.
      if (whole) writeCache(key, all, VIEWS);
      console.warn(`scannability: the drawing, the scan tooling or the readers changed: measured ${jobs.length} codes again in ${((Date.now() - started) / 1000).toFixed(0)} s${whole ? `; commit ${path.relative(root, CACHE_FILE)}` : ''}`);
    }
    return { table: all.slice(0, table.length), atLimit: all.slice(table.length), sample };
  })();
  // Failures surface in the tests that await it.
  scans.catch(() => {});
});
afterAll(async () => {
  await scans?.catch(() => {});
});

describe('the scanned corpus and styles', () => {
  it('covers every phone-drawn template of the catalogue, once', () => {
    const phoneDrawn = templateList.map((t) => t.etype).filter((e) => !isServerStyle(e));
    expect([...SCAN_STYLES].sort()).toEqual([...new Set(phoneDrawn)].sort());
    expect(phoneDrawn).toHaveLength(27);
  });

  it('holds at least 40 distinct texts of 1 to 300 UTF-8 bytes, of every kind', () => {
    const texts = SCAN_CORPUS.map((c) => c.text);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts.length).toBeGreaterThanOrEqual(40);
    const bytes = texts.map(utf8Bytes);
    expect(Math.min(...bytes)).toBe(1);
    expect(Math.max(...bytes)).toBe(300);
    expect(new Set(SCAN_CORPUS.map((c) => c.kind))).toEqual(new Set(['ASCII', 'URL', 'Chinese', 'emoji', 'digits', 'WIFI', 'vCard', 'mixed']));
    for (const { kind, text } of SCAN_CORPUS) {
      if (kind === 'digits') expect(text).toMatch(/^[\d-]+$/);
      if (kind === 'ASCII') expect(text).toMatch(/^[\x20-\x7e]+$/);
      // Topped up with ASCII digits where a byte count is no multiple of three.
      if (kind === 'Chinese') expect(text).toMatch(/^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+\d*$/u);
      // Pictographs, joiners, variation selectors, skin tones, spaces.
      if (kind === 'emoji') expect(text).toMatch(/^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f| )+$/u);
      if (kind === 'URL') expect(text).toMatch(/^https?:\/\/[^\s?]+\?\S+=\S*$/);
      if (kind === 'WIFI') expect(text).toMatch(/^WIFI:T:WPA;S:[^;]+;P:[^;]+;.*;$/);
      if (kind === 'vCard') expect(text).toMatch(/^BEGIN:VCARD\nVERSION:3\.0\n[^]*\nEND:VCARD$/);
    }
    // Joined emoji: a family and a flag of several code points each.
    expect(texts.some((t) => t.includes('\u200d'))).toBe(true);
  });

  it('has texts that fill each version to its last byte', () => {
    for (let v = 1; v <= 40; v++) {
      for (const t of limitTexts(v)) expect(utf8Bytes(t), `version ${v}`).toBe(VERSION_CAPACITY[v - 1]);
    }
  });
});

describe('backdrop pictures', () => {
  it('are JPEGs of at least 720 × 720, each different from the others', async () => {
    const files = [...new Set(Object.values(BACKDROP_OF))].sort();
    expect(files).toEqual(BACKDROPS.map((b) => b.file).sort());
    const thumbs: Uint8ClampedArray[] = [];
    for (const file of files) {
      const bytes = readFileSync(path.join(root, 'img', 'eb', file));
      expect([bytes[0], bytes[1], bytes[2]], file).toEqual([0xff, 0xd8, 0xff]);
      const img = await loadImage(bytes);
      expect(Math.min(img.width, img.height), file).toBeGreaterThanOrEqual(720);
      const c = createCanvas(24, 24);
      c.getContext('2d').drawImage(img, 0, 0, 24, 24);
      thumbs.push(c.getContext('2d').getImageData(0, 0, 24, 24).data);
    }
    // Mean channel difference between any two pictures, on 24 × 24 thumbnails.
    for (let a = 0; a < thumbs.length; a++) {
      for (let b = a + 1; b < thumbs.length; b++) {
        let sum = 0;
        for (let k = 0; k < thumbs[a].length; k++) if (k % 4 !== 3) sum += Math.abs(thumbs[a][k] - thumbs[b][k]);
        expect(sum / ((thumbs[a].length * 3) / 4), `${files[a]} vs ${files[b]}`).toBeGreaterThan(6);
      }
    }
  });

  it('are what scripts/assets/backdrops.ts makes', async () => {
    for (const b of BACKDROPS) {
      const fresh = renderBackdrop(b).getContext('2d').getImageData(0, 0, BACKDROP_SIZE, BACKDROP_SIZE).data;
      const img = await loadImage(readFileSync(path.join(root, 'img', 'eb', b.file)));
      const c = createCanvas(BACKDROP_SIZE, BACKDROP_SIZE);
      c.getContext('2d').drawImage(img, 0, 0);
      const stored = c.getContext('2d').getImageData(0, 0, BACKDROP_SIZE, BACKDROP_SIZE).data;
      let sum = 0;
      for (let k = 0; k < fresh.length; k += 4) sum += Math.abs(fresh[k] - stored[k]) + Math.abs(fresh[k + 1] - stored[k + 1]) + Math.abs(fresh[k + 2] - stored[k + 2]);
      // Only JPEG rounding apart.
      expect(sum / ((fresh.length / 4) * 3), b.file).toBeLessThan(2);
    }
  });
});

describe('counting a code as read', () => {
  const outcome = (saved: string[], camera: string[] = saved): ScanOutcome => ({
    style: 'plain', text: 'hello', ratio: 2,
    reads: { saved: { zbar: saved, wasm: saved }, camera: { zbar: camera, wasm: camera }, photo: { zbar: camera, wasm: camera }, tilted: { zbar: [], wasm: [] } },
  });

  it('takes exactly the text drawn from every reader, as saved and through the camera', () => {
    expect(strictlyRead(outcome(['hello']))).toBe(true);
    expect(strictlyRead(outcome(['hello'], []))).toBe(false);
    expect(strictlyRead(outcome([]))).toBe(false);
    // Two codes found, one of them wrong: not read, and a misreading.
    const two = outcome(['hello', 'hellp']);
    expect([readBy(two, 'saved', 'zbar'), strictlyRead(two), misread(two)]).toEqual([false, false, ['saved/zbar', 'saved/wasm', 'camera/zbar', 'camera/wasm', 'photo/zbar', 'photo/wasm']]);
    expect(misread(outcome(['hello']))).toEqual([]);
  });
});

describe('scannability', () => {
  let table: ScanOutcome[] = [];
  let atLimit: ScanOutcome[] = [];
  let sample: Scans['sample'];

  beforeAll(async () => {
    ({ table, atLimit, sample } = await scans);
  }, 900_000);

  it('keeps the measurements under the current key, and a sample of them still reads as kept', () => {
    const whole = DECODERS.every((d) => decoders.includes(d));
    if (whole) expect(readCache(scanKey())?.length, `${path.relative(root, CACHE_FILE)} is not under the current key`).toBe(table.length + atLimit.length);
    // Measured afresh just now: nothing older to check against.
    if (!sample) return;
    const reads = (o: ScanOutcome) => JSON.stringify(VIEWS.map((v) => decoders.map((d) => o.reads[v]?.[d] ?? null)));
    expect(sample.fresh.map(reads), `${path.relative(root, CACHE_FILE)} no longer matches what the readers see`).toEqual(sample.cached.map(reads));
  });

  it('renders every style, text and ratio, with every reader of this machine', () => {
    expect(table).toHaveLength(STYLES.length * SCAN_CORPUS.length * SCAN_RATIOS.length);
    for (const o of table) for (const v of VIEWS) expect(Object.keys(o.reads[v] ?? {}).sort()).toEqual([...decoders].sort());
    // The control reads everything as saved, on every reader: the readers work.
    const control = table.filter((o) => o.style === CONTROL_STYLE);
    for (const d of decoders) expect(control.filter((o) => !readBy(o, 'saved', d)).map((o) => o.text), d).toEqual([]);
  });

  it('never reads a code as another text, as saved or through the camera', () => {
    // Held at an angle, zxing-wasm can find a second, phantom code among wuziqi's stones: the README lists those.
    const strictViews = (o: ScanOutcome) => misread(o).filter((w) => !w.startsWith('tilted/'));
    const wrong = [...table, ...atLimit].filter((o) => strictViews(o).length)
      .map((o) => `${o.style}@${o.ratio}: ${JSON.stringify(o.text)} misread by ${strictViews(o).join(', ')}`);
    expect(wrong).toEqual([]);
  });

  it('reads as the README table says, style by style', () => {
    const documented = documentedTable();
    const measured = parseMarkdownTable(markdownTable(tabulate(table, STYLES), scanLimit));
    const columns = ['Backdrop', 'Ratio', 'Strict', ...VIEWS.flatMap((v) => DECODERS.map((d) => `${v} ${d}`)), 'Limit'];
    const kept = (d: string) => !missing.includes(d.split(' ')[1] as (typeof missing)[number]) && !(missing.length && d === 'Strict');
    const view = (t: ReturnType<typeof parseMarkdownTable>) => Object.fromEntries(STYLES.flatMap((s) => SCAN_RATIOS.map((r) => {
      const cells = t.get(s)?.get(r);
      return [`${s}@${r}`, cells ? Object.fromEntries(columns.map((c, k) => [c, cells[k]]).filter(([c]) => kept(c))) : 'missing'];
    })));
    expect(view(measured), REFRESH).toEqual(view(documented));
  });

  it('refuses no text up to 180 bytes on any catalogue style at ratios 2 and 3', () => {
    const low = SCAN_STYLES.flatMap((s) => SCAN_RATIOS.map((r) => [s, r, scanLimit(s, r)] as const)).filter(([, , l]) => l < 180);
    expect(low.map(([s, r, l]) => `${s}@${r}: ${l} B`)).toEqual([]);
  });

  it('reads every style at its text limit, on every reader as saved, and enough in every view', () => {
    expect(Object.keys(SCAN_LIMITS).sort()).toEqual([...STYLES].sort());
    // The texts filling the limit's version: every reader, as saved.
    expect(atLimit.filter((o) => !readAsSaved(o)).map((o) => `${o.style}@${o.ratio}: ${describeFailure(o)}`)).toEqual([]);
    // The corpus texts within the limit: all as saved, and each view's share on each of its readers.
    for (const style of STYLES) {
      for (const ratio of SCAN_RATIOS) {
        const within = table.filter((o) => o.style === style && o.ratio === ratio && utf8Bytes(o.text) <= scanLimit(style, ratio));
        expect(within.filter((o) => !readAsSaved(o)).map(describeFailure), `${style}@${ratio}`).toEqual([]);
        expect(sharesMissed(within), `${style}@${ratio}`).toEqual([]);
      }
    }
  });
});
